/*
 * Patches the installed React scheduler's source with `withContinuationSwitch` and runs the result
 * on a fake page, to see how each slice of work asks for the next one: by MessageChannel message
 * or by `scheduler.yield`. `loadScheduler` builds the page and the patched module, `scheduleWork`
 * queues a task of several slices, and `runAll` drains the queues. The log in `page.continuedBy`
 * is what the tests compare. Nothing runs by itself: the clock moves inside slices or by hand, and
 * callbacks wait until `runNext` takes them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AHEAD_AT_MOST_MS, SWITCH_EXPORT, withContinuationSwitch } from './schedulerContinuations';

const require = createRequire(import.meta.url);
/**
 * The source comes from the installed package, so a scheduler update that no longer fits the patch
 * shows up in these tests.
 */
const schedulerSource = readFileSync(require.resolve('scheduler/cjs/scheduler.production.js'), 'utf8');

interface Page {
  /** How each slice after the first was asked for, in order. */
  continuedBy: ('message' | 'yield')[];
  now: number;
  /** Runs whatever is waiting: yield continuations first, then one message, as the browser orders them. */
  runNext: () => Promise<boolean>;
}

type Built = Record<string, (...args: never[]) => unknown>;

/**
 * The patched scheduler read as a page with a MessageChannel and, when `withYield`, a
 * `scheduler.yield`, on a clock the test moves.
 */
function loadScheduler(withYield: boolean, { yieldRefused = false } = {}): { exports: Built; page: Page } {
  // `runNext` is a placeholder until the queues below exist; the real one is assigned before the
  // page is returned.
  const page: Page = { continuedBy: [], now: 0, runNext: async () => false };
  const messages: (() => void)[] = [];
  const continuations: (() => void)[] = [];
  class FakeChannel {
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    port2 = {
      postMessage: () => {
        page.continuedBy.push('message');
        // The handler is looked up when the message is delivered, not when it is posted, so it may
        // be attached to `port1` at any time before delivery.
        messages.push(() => this.port1.onmessage?.());
      },
    };
  }
  const hostScheduler = withYield
    ? {
        yield: () => {
          page.continuedBy.push('yield');
          // The promise stays pending until `runNext` calls the stored function, which resolves it
          // or, with `yieldRefused`, rejects it as an aborted continuation would.
          return new Promise<void>((resolve, reject) => continuations.push(yieldRefused ? () => reject(new Error('aborted')) : resolve));
        },
      }
    : undefined;
  page.runNext = async () => {
    const next = continuations.shift() ?? messages.shift();
    if (!next) return false;
    next();
    // Settling a promise only queues its handlers as microtasks. These awaits let them run, and
    // ask for the next slice, before the caller looks at the queues again.
    await Promise.resolve();
    await Promise.resolve();
    return true;
  };
  const exports: Built = {};
  const performance = { now: () => page.now };
  const code = withContinuationSwitch(schedulerSource);
  // The parameter names shadow the globals the scheduler's source reads, and the arguments below
  // must keep their order. `setImmediate` is undefined because the scheduler would prefer it to
  // MessageChannel; the timer stubs never fire anything.
  new Function('exports', 'performance', 'MessageChannel', 'scheduler', 'setImmediate', 'setTimeout', 'clearTimeout', code)(
    exports,
    performance,
    FakeChannel,
    hostScheduler,
    undefined,
    () => 0,
    () => undefined,
  );
  return { exports, page };
}

/** Schedules work in `slices` slices of `sliceMs` each (the clock moves by that much in each). */
function scheduleWork(built: Built, page: Page, slices: number, sliceMs: number, paintAfter: number[] = []): { done: () => number } {
  let ran = 0;
  const work = (): unknown => {
    ran++;
    page.now += sliceMs;
    if (paintAfter.includes(ran)) (built.unstable_requestPaint as () => void)();
    // A returned function tells the scheduler that the same task has more to do, and null that it
    // is finished. With 3 slices, the first two calls return `work` and the third null.
    return ran < slices ? work : null;
  };
  (built.unstable_scheduleCallback as (priority: number, cb: () => unknown) => void)(3, work);
  return { done: () => ran };
}

async function runAll(page: Page): Promise<void> {
  // Stops as soon as nothing is waiting; the cap of 100 keeps work that goes on asking for slices
  // from hanging the test.
  for (let i = 0; i < 100 && (await page.runNext()); i++);
}

describe('withContinuationSwitch', () => {
  it('leaves the scheduler continuing by message until the switch is on, and again once it is off', async () => {
    const { exports: built, page } = loadScheduler(true);
    const off = scheduleWork(built, page, 3, 10);
    await runAll(page);
    expect(off.done()).toBe(3);
    expect(page.continuedBy).toEqual(['message', 'message', 'message']);

    // The switch returns whether continuing by yield is now on, which can differ from what was
    // asked for.
    expect((built[SWITCH_EXPORT] as (on: boolean) => boolean)(true)).toBe(true);
    page.continuedBy = [];
    page.now += 1000;
    const on = scheduleWork(built, page, 3, 10);
    await runAll(page);
    expect(on.done()).toBe(3);
    // The first slice is asked for as before; the ones after it continue ahead of other tasks.
    expect(page.continuedBy).toEqual(['message', 'yield', 'yield']);

    expect((built[SWITCH_EXPORT] as (on: boolean) => boolean)(false)).toBe(false);
    page.continuedBy = [];
    scheduleWork(built, page, 3, 10);
    await runAll(page);
    expect(page.continuedBy).toEqual(['message', 'message', 'message']);
  });

  it('lets a slice wait behind other tasks after a commit asked for a paint, and after a while ahead of them', async () => {
    const { exports: built, page } = loadScheduler(true);
    (built[SWITCH_EXPORT] as (on: boolean) => boolean)(true);
    const sliceMs = 10;
    const slices = 12;
    // Slice 2 asks for a paint. Entry 0 of the log asks for slice 1, so the request that follows
    // the paint is entry 2, the one for slice 3.
    const work = scheduleWork(built, page, slices, sliceMs, [2]);
    await runAll(page);
    expect(work.done()).toBe(slices);
    const byMessage = page.continuedBy.flatMap((how, i) => (how === 'message' ? [i] : []));
    // The first slice, the one after the paint request (slice 2), then one each time the
    // continuations have run ahead for AHEAD_AT_MOST_MS.
    expect(byMessage.slice(0, 3)).toEqual([0, 2, 2 + AHEAD_AT_MOST_MS / sliceMs]);
    // More than 6 of the 12 requests must be yields, so falling back to messages stays the
    // exception.
    expect(page.continuedBy.filter((how) => how === 'yield').length).toBeGreaterThan(slices / 2);
  });

  it('goes on by message when a continuation is refused, so the work still ends', async () => {
    const { exports: built, page } = loadScheduler(true, { yieldRefused: true });
    (built[SWITCH_EXPORT] as (on: boolean) => boolean)(true);
    const work = scheduleWork(built, page, 3, 10);
    await runAll(page);
    expect(work.done()).toBe(3);
    // Three slices take five requests: one message for the first, then for each of the other two a
    // refused yield followed by the message that replaces it.
    expect(page.continuedBy).toEqual(['message', 'yield', 'message', 'yield', 'message']);
  });

  it('stays off where the browser has no scheduler.yield', async () => {
    const { exports: built, page } = loadScheduler(false);
    expect((built[SWITCH_EXPORT] as (on: boolean) => boolean)(true)).toBe(false);
    const work = scheduleWork(built, page, 3, 10);
    await runAll(page);
    expect(work.done()).toBe(3);
    expect(page.continuedBy).toEqual(['message', 'message', 'message']);
  });

  // Each case alters the real source in one place. Writing `true` for `!0` changes nothing in
  // behaviour and must still be refused, since the patch goes by the exact text. If a text to
  // replace were absent, `replace` would return the source unchanged, nothing would throw, and the
  // case would fail.
  it.each([
    ['its way of continuing changed', (code: string) => code.replace('port.postMessage(null);', 'port.postMessage(undefined);')],
    ['its paint request changed', (code: string) => code.replace('needsPaint = !0;\n};', 'needsPaint = true;\n};')],
    ['it has the switch already', (code: string) => `${code}\nexports.${SWITCH_EXPORT} = null;`],
  ])('stops the build when %s', (_, change) => {
    expect(() => withContinuationSwitch(change(schedulerSource))).toThrow(/React's scheduler changed/);
  });
});
