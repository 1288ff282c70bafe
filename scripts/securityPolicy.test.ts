/*
 * Builds the policy from sample settings and compares it directive by directive, then as the
 * joined header text. Settings that could alter the policy's structure must make the build throw.
 */
import { describe, expect, test } from 'vitest';
import { readSettings } from '../settings.config.ts';
import { contentSecurityPolicy, policyDirectives } from './securityPolicy.ts';

const settings = readSettings({
  TODAY_RESULT_HOST: 'results.example:8080',
  ARCHIVE_HOST: 'Archive.Example',
  DRAWER_COVER_URL: 'https://storage.example/o/cover.jpg?alt=media&token=abc',
});

describe('the content security policy', () => {
  const directives = new Map(policyDirectives(settings));

  test.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['connect-src', ["'self'", 'http://results.example:8080', 'https://archive.example']],
    ['img-src', ["'self'", 'data:', 'https://storage.example']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ])('%s allows %j', (directive, sources) => {
    // The mixed-case archive host comes out in lower case, and the cover's address shrinks to its
    // origin, so neither its path nor its query reaches the policy.
    expect(directives.get(directive)).toEqual(sources);
  });

  test('nothing else, and never inline or evaluated script', () => {
    // Equals the rows of the table above: a new directive fails here until it gets a row there.
    expect(directives.size).toBe(8);
    expect(contentSecurityPolicy(settings)).not.toMatch(/unsafe-(inline|eval)|blob:|\*/);
    expect(contentSecurityPolicy(settings)).toMatch(/^default-src 'self'; script-src 'self'; /);
  });

  test.each([
    ['a host that would end the directive', { TODAY_RESULT_HOST: "results.example; script-src 'unsafe-inline'" }],
    ['a host with a path', { ARCHIVE_HOST: 'archive.example/uploads' }],
    ['a cover that is no web address', { DRAWER_COVER_URL: 'javascript:alert(1)' }],
  ])('%s is refused when the app is built', (_, variables) => {
    // Reading the settings and building the policy share one closure, so a throw from either
    // counts.
    expect(() => contentSecurityPolicy(readSettings(variables))).toThrow();
  });
});
