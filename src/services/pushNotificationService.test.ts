/*
 * Runs the push service and the start-up sign-in listener against fakes, so no browser, network or
 * backend is needed. The service tests build everything through world(), then read what happened
 * from the fake push calls, the recorded profile writes and the log lines. The listener tests use
 * spies that append short labels to one shared array, which makes order and absence checkable with
 * a plain array comparison. The last two tests hold back or fail the loader of the automatic
 * notifications to check how starting, stopping and loading interleave.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { FakePush } from '../platform/pushFake';
import { autoNotificationsOnFirstUse, notificationListener, type NotificationServices } from './notificationStartup';
import { notificationClickLine, PushNotificationService } from './pushNotificationService';

/**
 * The service logs only the first eight characters followed by dots, so the expected log line
 * below starts with 5eb5a37e.
 */
const APP_ID = '5eb5a37e-0000-4000-8000-00000000c0de';

/**
 * Builds a fresh service with its own fake push, write record and log. By default there is a
 * student stu-1, a player id and a granted permission, and each option changes one of these.
 */
function world(opts: { userId?: string | null; playerId?: string | null; grant?: boolean } = {}) {
  const push = new FakePush();
  push.grant = opts.grant ?? true;
  // Compared with undefined rather than defaulted with ??, because null is a real case here: it
  // must reach the fake as "no player id" and not turn back into player-1. The student id below is
  // handled the same way.
  push.subscriptionId = opts.playerId === undefined ? 'player-1' : opts.playerId;
  const writes: { table: string; values: unknown; id: unknown }[] = [];
  // Offers just the from, update, eq chain that the linking step uses. The write is recorded in
  // eq, the last call of the chain, so an update without a row filter would leave no record.
  const client = {
    from: (table: string) => ({
      update: (values: unknown) => ({
        eq: async (_col: string, id: unknown) => {
          writes.push({ table, values, id });
          return { error: null };
        },
      }),
    }),
  } as unknown as SupabaseClient;
  const logs: string[] = [];
  const service = new PushNotificationService({
    push: () => push,
    client: () => client,
    currentUserId: async () => (opts.userId === undefined ? 'stu-1' : opts.userId),
    identityToken: async () => 'id-token',
    appId: () => APP_ID,
    log: (l) => logs.push(l),
  });
  return { push, writes, logs, service };
}

describe('push registration', () => {
  it('registers the device under the student, with tags, and records its player id', async () => {
    const { push, writes, logs, service } = world();
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(writes).toEqual([{ table: 'user_profiles', values: { onesignal_player_id: 'player-1' }, id: 'stu-1' }]);
    // Filtering keeps the order of the calls, so this also checks that login comes before the
    // tags.
    expect(push.calls.filter((c) => c.op === 'login' || c.op === 'addTags')).toEqual([
      { op: 'login', externalId: 'stu-1', identityToken: 'id-token' },
      { op: 'addTags', tags: { user_type: 'student', user_id: 'stu-1' } },
    ]);
    expect(logs).toContain(`✅ [Push] OneSignal initialized with App ID: 5eb5a37e...`);
    expect(logs).toContain('🆔 [Push] Player ID: player-1');
  });

  // The two booleans say whether login and tags are expected, and whether the profile row is
  // written. No student stops both, while a missing or empty player id stops just the write. A
  // refused permission stops neither, since the fake still has its player id and the answer is
  // only logged.
  it.each([
    ['no student', { userId: null }, false, false],
    ['no player id yet', { playerId: null }, true, false],
    ['an empty player id', { playerId: '' }, true, false],
    ['a refused permission', { grant: false }, true, true],
  ] as [string, Parameters<typeof world>[0], boolean, boolean][])('with %s it still finishes', async (_what, opts, logsIn, writesProfile) => {
    const { push, writes, logs, service } = world(opts);
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(push.calls.some((c) => c.op === 'requestPermission')).toBe(true);
    expect(push.calls.some((c) => c.op === 'login')).toBe(logsIn);
    expect(push.calls.some((c) => c.op === 'addTags')).toBe(logsIn);
    expect(writes.length > 0).toBe(writesProfile);
    if (opts?.grant === false) expect(logs).toContain('📱 [Push] Notification permission: false');
  });

  // The first half counts calls on the push side, because a second start would register the
  // listeners again. The second half checks that the error ends up in the log and the returned
  // promise still resolves.
  it('runs once; a failed start leaves it unstarted and never fails its caller', async () => {
    const ok = world();
    await ok.service.initialize();
    await ok.service.initialize();
    expect(ok.push.calls.filter((c) => c.op === 'initialize')).toHaveLength(1);

    const broken = world();
    broken.push.failing.initialize = new Error('push service unreachable');
    await expect(broken.service.initialize()).resolves.toBeUndefined();
    expect(broken.service.isInitialized).toBe(false);
    expect(broken.logs).toContain('❌ [Push] Failed to initialize OneSignal: push service unreachable');
  });

  it('shows a push that arrives while the app is open, and a tap only logs where it would lead', async () => {
    const { push, logs, service } = world();
    await service.initialize();
    const message = { notificationId: 'n1', title: 'Order', body: 'Ready', additionalData: { type: 'new_order', order_id: 'o-7' } };
    expect(push.deliver(message)).toBe(true);
    push.tap(message);
    // arrayContaining ignores order and extra entries, which is needed because the start-up lines
    // are in the same log.
    expect(logs).toEqual(expect.arrayContaining(['Notification received in foreground: Order', 'Notification clicked: Order', 'Navigate to order details: o-7']));
  });
});

describe('where a tapped push would lead', () => {
  // An unlisted type and an empty object both fall to the general notifications line. Only null
  // data gives null, for which nothing is logged.
  it.each([
    [{ type: 'new_order', order_id: 'o1' }, 'Navigate to order details: o1'],
    [{ type: 'new_subscription', subscription_id: 's1' }, 'Navigate to subscription details: s1'],
    [{ type: 'payment_received' }, 'Navigate to payment details'],
    [{ type: 'expiry_reminder' }, 'Navigate to subscriptions list'],
    [{ type: 'meal_reminder', meal: 'lunch' }, 'Navigate to notifications'],
    [{}, 'Navigate to notifications'],
    [null, null],
  ])('%o', (data, line) => {
    expect(notificationClickLine(data)).toBe(line);
  });
});

describe("start-up's sign-in listener", () => {
  // The async spies have no await inside, so each label is recorded at the moment of the call, not
  // when its promise settles.
  function services() {
    const calls: string[] = [];
    const s = {
      push: { onUserLogin: vi.fn(async (id: string) => void calls.push(`login ${id}`)), onUserLogout: vi.fn(async () => void calls.push('logout')) },
      auto: {
        reinitialize: vi.fn(async () => void calls.push('auto start')),
        dispose: vi.fn(() => void calls.push('auto stop')),
        checkExpiringSubscriptions: vi.fn(async () => void calls.push('sweep subscriptions')),
        checkExpiringCoupons: vi.fn(async () => void calls.push('sweep coupons')),
      },
      scheduled: {
        reinitialize: vi.fn(async () => void calls.push('reminders start')),
        autoScheduleAllReminders: vi.fn(async () => void calls.push('schedule')),
      },
      log: () => {},
    };
    return { calls, listener: notificationListener(s) };
  }

  it('a phone student counts as signed in: the device stays logged in under them', async () => {
    const { calls, listener } = services();
    listener({ kind: 'phone', userId: 'stu-1', uid: 'uid-1' });
    // The listener is not awaited, so the test polls until the reminders have been scheduled. The
    // comparison after it leaves order open and just requires every label to be there.
    await vi.waitFor(() => expect(calls).toContain('schedule'));
    expect(calls).toEqual(expect.arrayContaining(['login stu-1', 'auto start', 'sweep subscriptions', 'sweep coupons', 'reminders start', 'schedule']));
    expect(calls).not.toContain('logout');
  });

  it('a sign-out heard before the watchers start leaves them unstarted', async () => {
    const { calls, listener } = services();
    listener({ kind: 'phone', userId: 'stu-1', uid: 'uid-1' });
    listener({ kind: 'none' });
    // Gives a late start time to show itself. The exact comparison that follows would then fail on
    // an extra "auto start" or "reminders start".
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(['login stu-1', 'logout', 'auto stop']);
  });

  it('leaving the signed-in state logs the device out and stops the watchers', () => {
    const { calls, listener } = services();
    listener({ kind: 'none' });
    // Checked without waiting: both calls must be made before the listener returns.
    expect(calls).toEqual(['logout', 'auto stop']);
  });

  it('loads the automatic notifications with the first signed-in state only, and a sign-out while they load stops them after they start', async () => {
    const calls: string[] = [];
    // Holds the resolver of the pending load, so the test decides when loading ends. It stays an
    // empty function until load is called.
    let arrive: () => void = () => {};
    const load = vi.fn(
      () =>
        new Promise<NotificationServices['auto']>((resolve) => {
          arrive = () =>
            resolve({
              reinitialize: async () => void calls.push('auto start'),
              dispose: () => void calls.push('auto stop'),
              checkExpiringSubscriptions: async () => void calls.push('sweep subscriptions'),
              checkExpiringCoupons: async () => void calls.push('sweep coupons'),
            });
        }),
    );
    const auto = autoNotificationsOnFirstUse(load);
    // Signed out from the start: nothing to stop, nothing fetched.
    auto.dispose();
    expect(load).not.toHaveBeenCalled();

    // Deliberately not awaited, so that dispose lands while the load is pending. If reinitialize
    // had not called load by the time arrive runs, arrive would do nothing and awaiting started
    // would hang.
    const started = auto.reinitialize();
    auto.dispose();
    arrive();
    await started;
    // The stop asked for during loading has to come after the start, otherwise the watchers would
    // be left running for a signed-out student.
    await vi.waitFor(() => expect(calls).toEqual(['auto start', 'auto stop']));
    // Uses the automatic notifications once more, so the count of one below shows that the loaded
    // object is kept.
    await auto.checkExpiringCoupons();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for the automatic notifications again after a load that failed', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const calls: string[] = [];
    // The first call rejects and later ones resolve, like a connection that comes back.
    const load = vi
      .fn<() => Promise<NotificationServices['auto']>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue({
        reinitialize: async () => void calls.push('auto start'),
        dispose: () => void calls.push('auto stop'),
        checkExpiringSubscriptions: async () => undefined,
        checkExpiringCoupons: async () => undefined,
      });
    const auto = autoNotificationsOnFirstUse(load);
    // toBe compares identity: the caller must receive the loader's own error, not a wrapped one.
    await expect(auto.reinitialize()).rejects.toBe(offline);
    // The failed load has nothing to stop.
    auto.dispose();
    await auto.reinitialize();
    auto.dispose();
    await vi.waitFor(() => expect(calls).toEqual(['auto start', 'auto stop']));
    // Two loads: the failed one was not kept, and the successful one served both the start and the
    // stop.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
