/*
 * Tests the notification service against real rows: listing, counting, marking as read, deleting,
 * and its behaviour when a row is unreadable or nobody is signed in. Rows are inserted directly
 * with fixed, increasing times, which makes the order predictable. The tests share one student and
 * one table, so those that count rows empty the table first. The current user is passed in as a
 * function, which lets the last test play the signed-out case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../helpers/localBackend';
import { startApp, type App, type TestBackend } from './world';
import { NotificationService } from '../../../src/services/notificationService';
import { toErrorText } from '../../../src/core/utils/appException';

let backend: TestBackend;
let app: App;
let studentId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = await startApp(backend);
  studentId = await app.signUp('+919877777771', 'Notified');
});
afterAll(async () => {
  app.identity.stop();
  await backend.close();
});

/**
 * Row `n` is dated `n` minutes after midnight, so a higher number is newer: with 150 rows, `Title
 * 150` is stamped 02:30. Each call starts again at 1, so separate calls repeat titles and times.
 */
async function insertRows(userId: string, count: number, opts: { read?: boolean; data?: string } = {}): Promise<void> {
  await backend.db.query(
    `insert into public.notifications (user_id, notification_type, title, message, is_read, data, created_at)
     select $1, 'general', 'Title ' || n, 'Message ' || n, $3, $4::jsonb, timestamp '2026-01-01 00:00:00' + make_interval(mins => n)
     from generate_series(1, $2) as n`,
    [userId, count, opts.read ?? false, opts.data ?? null],
  );
}

describe('NotificationService', () => {
  it('lists the 100 newest, counts unread and marks them read', async () => {
    await backend.db.query(`delete from public.notifications`);
    await insertRows(studentId, 150);
    const service = new NotificationService({ currentUserId: async () => studentId });

    const list = await service.getNotifications();
    expect(list).toHaveLength(100);
    expect(list[0]?.title).toBe('Title 150');
    // Of 150 rows the newest 100 run from 150 down to 51.
    expect(list[99]?.title).toBe('Title 51');
    expect(list[0]).toMatchObject({ userId: studentId, isRead: false, data: null });
    // The count covers all unread rows and is not held to the list's limit of 100.
    expect(await service.getUnreadCount()).toBe(150);

    await service.markAsRead(list[0]!.id);
    expect(await service.getUnreadCount()).toBe(149);
    // Cast to text so that the two readings compare at the database's full precision.
    const { rows: [firstRead] } = await backend.db.query<{ read_at: string }>(`select read_at::text from public.notifications where id = $1`, [list[0]!.id]);

    await service.markAllAsRead();
    expect(await service.getUnreadCount()).toBe(0);
    const { rows: [again] } = await backend.db.query<{ read_at: string }>(`select read_at::text from public.notifications where id = $1`, [list[0]!.id]);
    // An unchanged time shows that marking all as read skips rows that were already read.
    expect(again?.read_at).toBe(firstRead?.read_at);

    await service.deleteNotification(list[0]!.id);
    // The newest row was deleted, so the next one moves to the front.
    expect((await service.getNotifications())[0]?.title).toBe('Title 149');
  });

  it('skips a row that cannot be read and lists the rest', async () => {
    await backend.db.query(`delete from public.notifications`);
    await insertRows(studentId, 2);
    // An array is valid `jsonb` but not usable as notification data, so three rows are stored and
    // two are listed.
    await insertRows(studentId, 1, { data: '[1, 2]' });
    const service = new NotificationService({ currentUserId: async () => studentId });
    expect(await service.getNotifications()).toHaveLength(2);
  });

  it('needs a student for the list and the read-all, but not for the count', async () => {
    const service = new NotificationService({ currentUserId: async () => null });
    // The `catch` turns the rejection into a value. Should the call succeed, its result would be
    // compared with the error text and fail the test.
    const failure = await service.getNotifications().catch((e: unknown) => e);
    // The prefix appears twice because the authorization error is wrapped in the load error.
    expect(toErrorText(failure)).toBe('Exception: Failed to load notifications: Exception: You are not authorized to perform this action');
    const readAll = await service.markAllAsRead().catch((e: unknown) => e);
    expect(toErrorText(readAll)).toBe('Exception: Failed to mark all as read: Exception: You are not authorized to perform this action');
    // Without a student the count resolves to 0 instead of rejecting.
    expect(await service.getUnreadCount()).toBe(0);
  });
});
