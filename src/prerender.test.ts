/*
 * Checks the build-time first frame in two steps: the whole home screen rendered without a device,
 * then the rewriting of style attributes into stylesheet rules on small snippets. The first test
 * also fails if rendering touches a platform service that is unreachable at build time, since such
 * access throws.
 */
import { describe, expect, test } from 'vitest';
import { renderFirstFrame, stylesToRules } from './prerender.tsx';

describe('the first frame as index.html gets it', () => {
  test('has the home screen and no style attribute, which the policy would refuse', () => {
    const { markup, css } = renderFirstFrame();
    expect(markup).toContain('Morning Result 11:55AM');
    expect(markup).not.toMatch(/ style=/);
    // The sizes that follow the screen reach the stylesheet as the viewport's.
    expect(css).toContain('[data-first-frame-style="font-size:var(--first-frame-header-size)"]{font-size:var(--first-frame-header-size) !important}');
  });

  // The renamed attribute keeps its HTML escapes, but the selector must match the value the
  // browser parses: &quot;A&amp;B&quot; becomes "A&B", whose quotes are then backslash-escaped
  // inside the selector and left plain in the declaration.
  test.each([
    ['one declaration', '<b style="padding:1px 2px">x</b>', '<b data-first-frame-style="padding:1px 2px">x</b>', ['[data-first-frame-style="padding:1px 2px"]{padding:1px 2px !important}']],
    [
      'several, and the same style twice: one rule',
      '<b style="--a:#000;--b:1px"></b><i style="--a:#000;--b:1px"></i>',
      '<b data-first-frame-style="--a:#000;--b:1px"></b><i data-first-frame-style="--a:#000;--b:1px"></i>',
      ['[data-first-frame-style="--a:#000;--b:1px"]{--a:#000 !important;--b:1px !important}'],
    ],
    [
      'quotes, as React escapes them',
      '<b style="font-family:&quot;A&amp;B&quot;"></b>',
      '<b data-first-frame-style="font-family:&quot;A&amp;B&quot;"></b>',
      ['[data-first-frame-style="font-family:\\"A&B\\""]{font-family:"A&B" !important}'],
    ],
  ])('%s', (_, markup, renamed, rules) => {
    expect(stylesToRules(markup)).toEqual({ markup: renamed, css: rules.join('\n') });
  });
});
