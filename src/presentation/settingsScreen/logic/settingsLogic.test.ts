/*
 * Covers the settings rules as plain functions, without rendering: how permissions limit the shown
 * switches, and the texts the account actions compare or build.
 */
import { describe, expect, it } from 'vitest';
import { VALUES_AT_CREATION, afterPermissionAnswer, deletionConfirmed, shownAfterLoading, supportMailLink } from './settingsLogic';

describe('shown values after loading', () => {
  // Order updates and language differ from the defaults, so the test can tell stored values passed
  // through from defaults filled in.
  const stored = { ...VALUES_AT_CREATION, orderUpdatesEnabled: false, language: 'Hindi' };
  it.each([
    [true, true, true, true],
    [false, true, false, true],
    [true, false, true, false],
    [false, false, false, false],
  ])('notification granted %s, location granted %s: push %s, location %s', (n, l, push, loc) => {
    // Each permission affects only its own switch: with notifications refused and location
    // granted, the result is [false, true].
    const shown = shownAfterLoading(stored, n, l);
    expect([shown.notificationsEnabled, shown.locationEnabled]).toEqual([push, loc]);
    expect([shown.orderUpdatesEnabled, shown.language]).toEqual([false, 'Hindi']);
  });

  it('a stored off stays off even with the permission', () => {
    const shown = shownAfterLoading({ ...VALUES_AT_CREATION, notificationsEnabled: false, locationEnabled: false }, true, true);
    expect([shown.notificationsEnabled, shown.locationEnabled]).toEqual([false, false]);
  });
});

describe('rules of the account actions', () => {
  // The text is compared as typed, with no trimming or change of letter case.
  it.each([
    ['DELETE', true],
    ['delete', false],
    [' DELETE', false],
    ['DELETE ', false],
    ['', false],
  ])('typed %j confirms: %s', (typed, yes) => expect(deletionConfirmed(typed)).toBe(yes));

  // Only a permanent refusal leads to an explanation; a plain one is just reported.
  it.each([
    ['granted', 'turnOn'],
    ['denied', 'refused'],
    ['deniedForever', 'explain'],
  ] as const)('a permission answered %s: %s', (answer, outcome) => expect(afterPermissionAnswer(answer)).toBe(outcome));

  it('builds the support mail link with an encoded subject and body', () => {
    const link = supportMailLink('help@example.com');
    expect(link).toBe('mailto:help@example.com?subject=Support%20Request%20-%20Tavlo%20Students%20App&body=Hi%20Tavlo%20Support%20Team%2C%0A%0A');
    // Parsing the link back shows that the encoding loses nothing, including the two line breaks
    // (%0A%0A) at the end of the body.
    const url = new URL(link);
    expect(url.searchParams.get('subject')).toBe('Support Request - Tavlo Students App');
    expect(url.searchParams.get('body')).toBe('Hi Tavlo Support Team,\n\n');
  });
});
