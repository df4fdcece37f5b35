/*
 * Drives Serving through starting, serving and stopping on a faked clock, so waits of seconds pass
 * at once. Each test builds its own instances around Date.now, and advancing the timers moves both
 * that clock and the pending timeouts. Requests go straight to `handle`, with no socket between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READY_PATH, Serving } from './serving';

const get = (s: Serving, path: string) => s.handle(new Request(`http://server${path}`));

describe('Serving', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers 503 (and Retry-After) until it is ready, then serves; stopping, the readiness address says so again', async () => {
    const s = new Serving(() => Date.now());
    expect((await get(s, READY_PATH)).status).toBe(503);
    const early = await get(s, '/rest/v1/messes');
    expect([early.status, early.headers.get('retry-after')]).toEqual([503, '1']);

    s.ready(async () => new Response('served'));
    expect((await get(s, READY_PATH)).status).toBe(200);
    expect(await (await get(s, '/rest/v1/messes')).text()).toBe('served');

    // Not awaited: the readiness address was asked a moment ago, so this promise stays pending
    // while the faked clock stands still.
    void s.beginStop();
    expect(await (await get(s, READY_PATH)).json()).toEqual({ status: 'stopping' });
    expect(await (await get(s, '/rest/v1/messes')).text()).toBe('served');
  });

  it('stops at once with no balancer asking, and waits for the next question of one that asks', async () => {
    const alone = new Serving(() => Date.now());
    alone.ready(async () => new Response());
    let stopped = false;
    void alone.beginStop().then(() => (stopped = true));
    // Advancing by zero moves no time but lets settled promises run their callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(true);

    const behind = new Serving(() => Date.now());
    behind.ready(async () => new Response());
    await get(behind, READY_PATH);
    stopped = false;
    void behind.beginStop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(900);
    expect(stopped).toBe(false);
    expect((await get(behind, READY_PATH)).status).toBe(503);
    // The question above ended the first wait; 300 ms covers the 250 ms pause that follows it.
    await vi.advanceTimersByTimeAsync(300);
    expect(stopped).toBe(true);
  });

  it('waits for the requests in flight, not for streams', async () => {
    const s = new Serving(() => Date.now());
    const request = s.began();
    const stream = s.began();
    stream(); // turned into an event stream
    let idle = false;
    void s.idle(10_000).then(() => (idle = true));
    // Half of the 10,000 ms limit, so the timeout cannot be what ends the wait below.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(idle).toBe(false);
    request();
    request(); // a second "done" of one request counts once
    await vi.advanceTimersByTimeAsync(0);
    expect([idle, s.requestsInFlight]).toEqual([true, 0]);
  });
});
