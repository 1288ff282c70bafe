/*
 * Pins down how a link status becomes wifi, mobile or none, first through the pure mapping and
 * then through the browser adapter that feeds it. The adapter takes its navigator as an argument,
 * so plain objects stand in for the real one and no plugin or global is touched.
 */
import { describe, expect, test } from 'vitest';
import type { ConnectionType } from '@capacitor/network';
import { browserConnectivity, kindOf, type BrowserNetwork } from './connectivity.ts';

describe('connection kinds', () => {
  // On native the link type alone decides, so a connected "unknown" gives none; in a browser the
  // same pair gives wifi.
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

describe('a browser answers from its navigator', () => {
  // An effective type counts only when no type is given: "3g" maps to cellular and so to mobile,
  // "4g" to wifi.
  test.each<[link: string, kind: string, nav: BrowserNetwork]>([
    ['offline, whatever the link', 'none', { onLine: false, connection: { type: 'wifi' } }],
    ['online without link information', 'wifi', { onLine: true }],
    ['online over a mobile network', 'mobile', { onLine: true, connection: { type: 'cellular' } }],
    ['online, only a slow effective type known', 'mobile', { onLine: true, connection: { effectiveType: '3g' } }],
    ['online, a fast effective type known', 'wifi', { onLine: true, connection: { effectiveType: '4g' } }],
    // The link is up although the browser calls its type "none": online decides.
    ['online, link type "none"', 'wifi', { onLine: true, connection: { type: 'none' } }],
  ])('%s gives %s', async (_link, kind, nav) => {
    const connectivity = browserConnectivity(nav);
    await expect(connectivity.check()).resolves.toBe(kind);
    // The method is optional in the interface; were it absent, undefined would fail the match.
    expect(connectivity.current?.()).toBe(kind);
  });

  test('each check reads the navigator afresh', async () => {
    // Changed in place below: the adapter must keep this object and not a copy of its onLine
    // value.
    const nav = { onLine: false };
    const connectivity = browserConnectivity(nav);
    await expect(connectivity.check()).resolves.toBe('none');
    nav.onLine = true;
    await expect(connectivity.check()).resolves.toBe('wifi');
    nav.onLine = false;
    expect(connectivity.current?.()).toBe('none');
  });
});
