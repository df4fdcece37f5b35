/*
 * Runs AttendanceService against a real Supabase client whose fetch is replaced, so request
 * building and error parsing are exercised without a network. Each test sets the answer, marks the
 * same lunch and inspects the outcome; the success case also checks the recorded request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { AttendanceStatus } from '../models/subscriptionModels';
import { MemoryKeyValueStorage } from '../platform/keyValueStorageFake';
import { AttendanceService } from './attendanceService';
import { SupabaseService } from './supabaseService';

// What a mark's outcome says for each answer the server can give. Only a stored row is
// "stored"; everything else says why not, and nothing throws.

type Answer = { status: number; body: unknown } | Error;

/**
 * Read when a request is made, not when the client is set up, so a test can assign it after
 * beforeEach. An Error stands for a connection that fails before any response.
 */
let answer: Answer;
let sent: { url: string; body: Record<string, unknown> }[];

beforeEach(() => {
  sent = [];
  // Keeps the output quiet, since mark logs each failure it turns into an outcome.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  SupabaseService.instance.initialize({
    url: 'http://backend.test',
    anonKey: 'anon',
    storage: new MemoryKeyValueStorage(),
    autoRefreshToken: false,
    realtimeTransport: WebSocket as never,
    fetch: async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Recorded before the answer is played, so a request that then fails is listed too.
      sent.push({ url, body: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {} });
      if (answer instanceof Error) throw answer;
      // A new Response for each call, because a response body can be read only once and some tests
      // mark twice.
      return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } });
    },
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Months count from zero, so 11 is December: the local date is 26 December 2026, sent as
 * 2026-12-26 without the 11:40.
 */
const lunchToday = {
  subscriptionId: 'sub-1',
  date: new Date(2026, 11, 26, 11, 40),
  mealType: 'lunch',
  status: AttendanceStatus.present,
  rule: 'detail' as const,
};

describe('marking a meal', () => {
  it('is stored when the server answers with the one row it changed, and asks for the screen’s rule on the local date', async () => {
    answer = { status: 200, body: { id: 'a-1', subscription_id: 'sub-1', attendance_date: '2026-12-26', meal_type: 'lunch', status: 'present', marked_by: 'customer' } };
    const outcome = await AttendanceService.instance.mark(lunchToday);
    expect(outcome.stored).toBe(true);
    if (outcome.stored) expect([outcome.entry.attendanceId, outcome.entry.status]).toEqual(['a-1', AttendanceStatus.present]);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toMatch(/\/rest\/v1\/rpc\/mark_attendance$/);
    expect(sent[0]!.body).toEqual({ p_subscription_id: 'sub-1', p_attendance_date: '2026-12-26', p_meal_type: 'lunch', p_status: 'present', p_window: 'detail' });
  });

  // Patterns anchored with ^ and $ require the reason to be exactly that text, with no prefix; the
  // others accept surrounding words. The empty answer carries no error, so its reason comes from
  // mark's own check for a missing row.
  it.each<[string, Answer, RegExp]>([
    ['no row changed', { status: 406, body: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: 'The result contains 0 rows' } }, /no\) rows returned/],
    ['the window has closed', { status: 400, body: { code: 'P0001', message: 'Lunch marking has closed for today' } }, /^Lunch marking has closed for today$/],
    ['not the caller’s subscription', { status: 403, body: { code: '42501', message: 'Not your subscription' } }, /Not your subscription/],
    ['an empty answer', { status: 200, body: null }, /^Attendance entry not found$/],
    ['no connection', new TypeError('Failed to fetch'), /Failed to fetch/],
  ])('is not stored when %s, and says why', async (_case, given, reason) => {
    answer = given;
    const outcome = await AttendanceService.instance.mark(lunchToday);
    expect(outcome.stored).toBe(false);
    if (!outcome.stored) expect(outcome.reason).toMatch(reason);
    // Marks again with the same answer, to show that the boolean form also resolves to false
    // rather than rejecting.
    expect(await AttendanceService.instance.markAttendance(lunchToday)).toBe(false);
  });
});
