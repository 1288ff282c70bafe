import { describe, expect, test } from 'vitest';
import type { ConnectionType } from '@capacitor/network';
import { browserConnectivity, kindOf, type BrowserNetwork } from './connectivity.ts';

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

describe('a browser answers from its navigator', () => {
  test.each<{ link: string; nav: BrowserNetwork; kind: string }>([
    { link: 'offline, whatever the link', nav: { onLine: false, connection: { type: 'wifi' } }, kind: 'none' },
    { link: 'online without link information', nav: { onLine: true }, kind: 'wifi' },
    { link: 'online over a mobile network', nav: { onLine: true, connection: { type: 'cellular' } }, kind: 'mobile' },
    { link: 'online, only a slow effective type known', nav: { onLine: true, connection: { effectiveType: '3g' } }, kind: 'mobile' },
    { link: 'online, a fast effective type known', nav: { onLine: true, connection: { effectiveType: '4g' } }, kind: 'wifi' },
    // The link is up although the browser calls its type "none": online decides.
    { link: 'online, link type "none"', nav: { onLine: true, connection: { type: 'none' } }, kind: 'wifi' },
  ])('$link gives $kind', async ({ nav, kind }) => {
    await expect(browserConnectivity(nav).check()).resolves.toBe(kind);
  });

  test('each check reads the navigator afresh', async () => {
    const nav = { onLine: false };
    const connectivity = browserConnectivity(nav);
    await expect(connectivity.check()).resolves.toBe('none');
    nav.onLine = true;
    await expect(connectivity.check()).resolves.toBe('wifi');
  });
});
