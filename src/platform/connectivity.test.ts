import { describe, expect, test } from 'vitest';
import type { ConnectionType } from '@capacitor/network';
import { kindOf } from './connectivity.ts';

describe('connection kinds', () => {
  test.each<[boolean, boolean, ConnectionType, string]>([
    [true, true, 'wifi', 'wifi'],
    [true, true, 'cellular', 'mobile'],
    [true, true, 'unknown', 'none'],
    [true, false, 'none', 'none'],
    // A browser knows only online or not: online counts whatever link type it reports.
    [false, true, 'unknown', 'wifi'],
    [false, true, 'cellular', 'mobile'],
    [false, true, 'none', 'wifi'],
    [false, false, 'none', 'none'],
  ])('native %s, connected %s, %s gives %s', (native, connected, connectionType, kind) => {
    expect(kindOf({ connected, connectionType }, native)).toBe(kind);
  });
});
