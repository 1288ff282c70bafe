/*
 * Runs small snippets after lowering them, because the rewritten text must still give the
 * operator's result and not merely parse.
 */
import { describe, expect, test } from 'vitest';
import { withoutLogicalAssignment } from './scanReaderBuild.ts';

describe('lowering the cores for old web views', () => {
  test.each([
    ['a ||= b;', 'a = 0', 'a', 7],
    ['a &&= b;', 'a = 3', 'a', 7],
    ['a ??= b;', 'a = null', 'a', 7],
    ['a ??= b;', 'a = 0', 'a', 0],
    ['a ||= (b &&= c);', 'a = 0; b = 1; c = 5', 'a * 10 + b', 55],
    ['f(x => { s ??= x; return s; }, 4);', 's = undefined; f = (g, v) => g(v)', 's', 4],
  ])('%s with %s leaves %s at %s, with no logical assignment left', (statement, setup, read, value) => {
    const lowered = withoutLogicalAssignment(statement, 'test.js');
    expect(lowered).not.toMatch(/(\|\||&&|\?\?)=/);
    // `b` is 7 unless the setup resets it. In the nested row `b` is 1, so `b && (b = c)` makes it
    // 5, `a` takes that 5, and 5 * 10 + 5 reads 55.
    expect(new Function(`let a, b = 7, c, s, f; ${setup}; ${lowered} return ${read};`)()).toBe(value);
  });

  test('a logical assignment to a property fails the build rather than being read twice', () => {
    expect(() => withoutLogicalAssignment('o[k()] ||= 1;', 'core.js')).toThrow(/core\.js.*MemberExpression/);
  });
});
