/*
 * Pins down the message codec and the change filters with small literal cases. Messages go through
 * encode and decode together, while encodeAround is held to encode's exact text. Filters run
 * parseFilter first and hand its result to matchesFilter.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode, encodeAround, matchesFilter, parseFilter } from './protocol';

describe('wire format', () => {
  it('reads and writes both serializer versions', () => {
    const msg = { joinRef: '1', ref: '2', topic: 'realtime:x', event: 'phx_join', payload: { a: 1 } };
    expect(decode(encode(msg, '2.0.0'), '2.0.0')).toEqual(msg);
    expect(decode(encode(msg, '1.0.0'), '1.0.0')).toEqual(msg);
    // A round trip alone would still pass if encode and decode swapped the same two slots, so the
    // array order is fixed here.
    expect(JSON.parse(encode(msg, '2.0.0'))).toEqual(['1', '2', 'realtime:x', 'phx_join', { a: 1 }]);
  });

  it.each(['1.0.0', '2.0.0'] as const)('frames a payload serialised beforehand as encode does (%s)', (vsn) => {
    const head = { joinRef: null, ref: '3', topic: 'realtime:"odd" \u2028 topic\\', event: 'postgres_changes' };
    const payload = { ids: [4, 5], data: { record: { note: 'line\nbreak', n: null } } };
    // Compares text, not parsed values, so key order and the escaping of the quote and backslash
    // in the topic must match too.
    expect(encodeAround(head, JSON.stringify(payload), vsn)).toBe(encode({ ...head, payload }, vsn));
  });

  it.each(['not json', '[1,2,3]', '{"topic":1,"event":"x"}', '["1","2","t"]'])('drops %j', (text) => {
    expect(decode(text, text.startsWith('[') ? '2.0.0' : '1.0.0')).toBeNull();
  });
});

describe('change filters', () => {
  const row = { user_id: 'stu-a', amount: 120, status: 'ready', note: null };
  // Numeric columns compare as numbers: "120.0" becomes 120 and equals amount. A null or missing
  // column makes compare return null, so even neq is false.
  it.each([
    ['user_id=eq.stu-a', true],
    ['user_id=eq.stu-b', false],
    ['user_id=neq.stu-b', true],
    ['amount=gt.100', true],
    ['amount=lte.100', false],
    ['amount=eq.120.0', true],
    ['status=in.(ready,delivered)', true],
    ['status=in.("confirmed")', false],
    ['note=eq.null', false],
    ['note=neq.x', false],
    ['missing=eq.x', false],
  ])('%s → %s', (text, expected) => {
    const f = parseFilter(text);
    expect(f).not.toBeNull();
    expect(matchesFilter(row, f!)).toBe(expected);
  });

  it.each(['user_id', 'user_id=like.a%', '=eq.x', 'status=in.ready', 'bad-name=eq.1'])('refuses %j', (text) => {
    expect(parseFilter(text)).toBeNull();
  });

  it('keeps a value as data, whatever it holds', () => {
    expect(parseFilter('user_id=eq.1; drop table x')).toEqual({ column: 'user_id', op: 'eq', values: ['1; drop table x'] });
  });
});
