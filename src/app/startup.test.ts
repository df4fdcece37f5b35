/*
 * Pins down how start-up steps are ordered, timed out and logged, and when a session is refreshed
 * on resume. The start-up tests run on a fake clock and watch two promises: shown, for the first
 * screen, and finished, for the steps that come after it. Most steps simply push their name to a
 * list, so the order of that list is what is being tested. The session tests pass in their own
 * client, clock and log, and need no fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartup, type StartupStep } from './startup';
import { needsRefresh, recoverSession, type SessionClient } from './sessionRecovery';

/**
 * Stands for a step that hangs. Only a time limit, or not being awaited, gets start-up past it.
 */
const never = () => new Promise<never>(() => {});

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the first screen although a critical step throws and another never finishes', async () => {
    const log: string[] = [];
    const render = vi.fn();
    const steps: StartupStep[] = [
      { name: 'throws', phase: 'critical', run: () => Promise.reject(new Error('no network')), failureLog: '❌ Failed to initialize Firebase: ' },
      { name: 'hangs', phase: 'critical', run: never, timeoutMs: 1000 },
      { name: 'ok', phase: 'critical', run: () => undefined, successLog: '✅ ok' },
    ];
    const run = runStartup(steps, { render, log: (l) => log.push(l) });
    // Exactly the hanging step's limit; the step after it can't start before that, which is why
    // its line comes last in the log.
    await vi.advanceTimersByTimeAsync(1000);
    await run.shown;
    expect(render).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['❌ Failed to initialize Firebase: no network', '⏳ hangs still running after 1000 ms; start-up goes on', '✅ ok']);
    // Each step's end is kept under its name, and a time-out is told apart from a failure.
    expect(Object.fromEntries(run.results)).toEqual({ throws: 'failed', hangs: 'timedOut', ok: 'ok' });
  });

  it('runs critical steps in order, one after the other, before rendering', async () => {
    const order: string[] = [];
    const step = (name: string, ms: number): StartupStep => ({
      name,
      phase: 'critical',
      // The first step takes 50 ms and the second 10 ms, so if they ran side by side 'second'
      // would be pushed first. One after the other they need 60 ms, within the 100 ms advanced
      // below.
      run: () => new Promise<void>((r) => setTimeout(() => (order.push(name), r()), ms)),
    });
    const run = runStartup([step('first', 50), step('second', 10)], { render: () => order.push('render'), log: () => {} });
    await vi.advanceTimersByTimeAsync(100);
    await run.shown;
    expect(order).toEqual(['first', 'second', 'render']);
  });

  it('given a pause between critical steps, waits for it before each step and before the render', async () => {
    const order: string[] = [];
    // Records itself when it ends, not when it is asked for, so the list shows what had to wait
    // for it.
    const criticalPause = () => new Promise<void>((r) => setTimeout(() => (order.push('pause'), r()), 5));
    const step = (name: string): StartupStep => ({ name, phase: 'critical', run: () => void order.push(name) });
    const run = runStartup([step('first'), step('second')], { render: () => order.push('render'), log: () => {}, criticalPause });
    // One millisecond short of the first pause's end: not even the first step may have run. All
    // three pauses then take 15 ms.
    await vi.advanceTimersByTimeAsync(4);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await run.shown;
    expect(order).toEqual(['pause', 'first', 'pause', 'second', 'pause', 'render']);
  });

  it('a critical step that is not awaited does not delay the first screen', async () => {
    const render = vi.fn();
    const run = runStartup([{ name: 'slow', phase: 'critical', run: never, awaited: false }], { render, log: () => {} });
    await run.shown;
    expect(render).toHaveBeenCalled();
    // A step nobody waits for has no outcome yet when the screen is shown, so it is recorded as
    // merely started.
    expect(run.results.get('slow')).toBe('started');
  });

  it('starts background steps after the render; one failing or hanging holds neither the others nor the later steps', async () => {
    const log: string[] = [];
    const events: string[] = [];
    const steps: StartupStep[] = [
      { name: 'network', phase: 'background', run: () => events.push('network started'), successLog: '✅ Network Monitor initialized' },
      { name: 'push', phase: 'background', run: () => (events.push('push started'), never()), timeoutMs: 5000 },
      {
        name: 'ads',
        phase: 'background',
        run: () => (events.push('ads started'), Promise.reject(new Error('blocked'))),
        failureLog: '❌ AdMob Service failed: ',
      },
      { name: 'listener', phase: 'afterBackground', run: () => events.push('listener attached') },
    ];
    const run = runStartup(steps, { render: () => events.push('render'), log: (l) => log.push(l) });
    await run.shown;
    await vi.advanceTimersByTimeAsync(10);
    // The hanging step didn't keep the ads step from starting, but the listener belongs to the
    // next phase and isn't attached yet.
    expect(events).toEqual(['render', 'network started', 'push started', 'ads started']);
    expect(log).toEqual(['✅ Network Monitor initialized', '❌ AdMob Service failed: blocked']);

    // Together with the 10 ms above this passes the hanging step's limit, which lets the
    // background phase end and the listener follow.
    await vi.advanceTimersByTimeAsync(5000);
    await run.finished;
    expect(events.at(-1)).toBe('listener attached');
    expect(run.results.get('push')).toBe('timedOut');
  });

  it.each([
    ['opens', (open: () => void) => open()],
    ['fails', (_open: () => void, fail: () => void) => fail()],
  ])('holds the background steps, not the render, until the gate %s', async (_case, settle) => {
    const events: string[] = [];
    let open: () => void = () => undefined;
    let fail: () => void = () => undefined;
    // The executor runs at once, so open and fail already hold the real functions when the test
    // settles the gate further down.
    const gate = new Promise<void>((resolve, reject) => ((open = resolve), (fail = () => reject(new Error('no screen')))));
    const steps: StartupStep[] = [
      { name: 'network', phase: 'background', run: () => events.push('network started') },
      { name: 'listener', phase: 'afterBackground', run: () => events.push('listener attached') },
    ];
    const run = runStartup(steps, { render: () => events.push('render'), backgroundAfter: gate, log: () => {} });
    await run.shown;
    // A full minute with the gate closed shows that no time limit opens it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(['render']);
    settle(open, fail);
    await vi.advanceTimersByTimeAsync(10);
    await run.finished;
    // The same list for both cases: a gate that fails releases the steps just as one that opens
    // does.
    expect(events).toEqual(['render', 'network started', 'listener attached']);
  });

  it('starts each step after the first screen at a pause of its own, without waiting for the one before', async () => {
    const events: string[] = [];
    // Holds the resolve function of each pause being waited for, oldest first, so the test decides
    // when each one ends.
    const pauses: (() => void)[] = [];
    const pause = () => new Promise<void>((resolve) => pauses.push(resolve));
    // Ends the oldest pause and then lets the promises run without moving the clock; with no pause
    // waiting it only does the latter.
    const next = async () => {
      pauses.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    };
    const steps: StartupStep[] = [
      { name: 'hangs', phase: 'background', run: () => (events.push('hangs'), never()), timeoutMs: 1000 },
      { name: 'cache', phase: 'background', run: () => events.push('cache') },
      { name: 'listener', phase: 'afterBackground', run: () => events.push('listener') },
      { name: 'notifications', phase: 'afterBackground', run: () => events.push('notifications') },
    ];
    const run = runStartup(steps, { render: () => events.push('render'), pause, log: () => {} });
    await run.shown;
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['render']);
    await next();
    // One pause ended, one step started. The second step needs a pause of its own, though not the
    // end of the first, which never comes.
    expect(events).toEqual(['render', 'hangs']);
    await next();
    expect(events).toEqual(['render', 'hangs', 'cache']);
    // The after-background steps wait for the hanging step's time limit, then one pause each.
    await vi.advanceTimersByTimeAsync(1000);
    // Just one pause is waiting although two steps remain, so the second asks for its pause only
    // after the first has had its own.
    expect(pauses).toHaveLength(1);
    await next();
    await next();
    await run.finished;
    expect(events).toEqual(['render', 'hangs', 'cache', 'listener', 'notifications']);
  });

  it('logs an error text in its own text form', async () => {
    // Has its own toString, unlike the plain Error in the first test, whose message was logged
    // bare. Here the expected line carries the text toString gives, prefix included.
    class AppError extends Error {
      override toString() {
        return `Exception: ${this.message}`;
      }
    }
    const log: string[] = [];
    const run = runStartup(
      [{ name: 'backend', phase: 'critical', run: () => Promise.reject(new AppError('bad settings')), failureLog: '❌ Failed to initialize Supabase: ' }],
      { render: () => {}, log: (l) => log.push(l) },
    );
    await run.shown;
    expect(log).toEqual(['❌ Failed to initialize Supabase: Exception: bad settings']);
  });
});

describe('session refresh on resume', () => {
  // Falls on a whole second, so dividing by 1000 gives an exact expiry and the limits below aren't
  // blurred by fractions.
  const now = Date.UTC(2025, 0, 1, 12, 0, 0);

  // The limit is 60 whole seconds with the fraction cut off: 59.9 s left counts as 59 and
  // refreshes, while 60 s left does not. A session already expired is caught by an earlier check.
  it.each([
    ['expired a second ago', now / 1000 - 1, true],
    ['expires in 59 s', now / 1000 + 59, true],
    ['expires in 59.9 s (whole seconds count)', (now + 59_900) / 1000, true],
    ['expires in 60 s', now / 1000 + 60, false],
    ['expires in an hour', now / 1000 + 3600, false],
  ])('a session that %s: refresh %s', (_case, expiresAt, expected) => {
    expect(needsRefresh(expiresAt, now)).toBe(expected);
  });

  function client(session: { expires_at?: number } | null, refreshError: unknown = null) {
    // A refusal comes back as a value in error, not as a rejected promise; recoverSession throws
    // it itself so that both kinds of failure are logged in one place.
    const refreshSession = vi.fn(async () => ({ error: refreshError }));
    const c: SessionClient = { auth: { getSession: async () => ({ data: { session } }), refreshSession } };
    return { c, refreshSession };
  }

  it('refreshes a session about to expire and logs both lines', async () => {
    const log: string[] = [];
    const { c, refreshSession } = client({ expires_at: now / 1000 + 30 });
    await recoverSession(() => c, () => now, (l) => log.push(l));
    expect(refreshSession).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['🔄 Session expiring, refreshing...', '✅ Session refreshed successfully']);
  });

  // Both cases return before the expiry is compared: without an expiry there is nothing to judge
  // the session by.
  it.each([
    ['no session', null],
    ['a session without expiry', {}],
  ])('does nothing with %s', async (_case, session) => {
    const { c, refreshSession } = client(session);
    await recoverSession(() => c, () => now, () => {});
    expect(refreshSession).not.toHaveBeenCalled();
  });

  it('logs a refused refresh or a missing client instead of failing', async () => {
    const log: string[] = [];
    // Expiring at this very moment isn't yet past, but leaves 0 seconds, so the refresh is tried
    // and refused.
    const { c } = client({ expires_at: now / 1000 }, new Error('Invalid Refresh Token'));
    await recoverSession(() => c, () => now, (l) => log.push(l));
    await recoverSession(
      () => {
        // Thrown while the client is being fetched, which recoverSession does inside its try
        // block, so the call still resolves.
        throw new Error('Backend client is not initialized');
      },
      () => now,
      (l) => log.push(l),
    );
    // The first line, dropped here, is the notice of refreshing that the first call logs before it
    // is refused. The second call fails before it gets that far and adds only its error.
    expect(log.slice(1)).toEqual(['⚠️ Session recovery error: Invalid Refresh Token', '⚠️ Session recovery error: Backend client is not initialized']);
  });
});
