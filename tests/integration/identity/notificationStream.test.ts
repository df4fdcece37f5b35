/*
 * Follows one student's live notifications over a real websocket while rows are inserted, updated
 * and deleted in the database. Two students are signed up so that rows of the other one can be
 * shown to stay out of the stream. The test builds up `arrived` and `errors` in steps, and each
 * step relies on the subscription being ready first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../helpers/localBackend';
import { startApp, type App, type TestBackend } from './world';
import { NotificationService } from '../../../src/services/notificationService';
import type { AppNotification } from '../../../src/models/appNotification';

let backend: TestBackend;
let app: App;
let studentId: string;
let otherId: string;

beforeAll(async () => {
  // Realtime needs the `listen` option, since the in-process handler opens no socket.
  backend = await startTestBackend({ listen: true });
  const other = await startApp(backend);
  otherId = await other.signUp('+919899999992', 'Other');
  other.identity.stop();
  app = await startApp(backend);
  studentId = await app.signUp('+919899999991', 'Listener');
});
afterAll(async () => {
  app.identity.stop();
  await backend.close();
});

/**
 * `data` is JSON text cast to `jsonb`, so `[1]` is accepted by the database although the app
 * cannot read it as a notification.
 */
async function insert(userId: string, title: string, data: string | null = null): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.notifications (user_id, notification_type, title, message, data) values ($1, 'general', $2, 'm', $3::jsonb) returning id`,
    [userId, title, data],
  );
  return rows[0]!.id;
}

describe('listenToNotifications', () => {
  it('delivers each new row once, and nothing for old rows, updates, deletions or other students', async () => {
    const old = await insert(studentId, 'Already there');
    const arrived: AppNotification[] = [];
    const errors: unknown[] = [];
    const stream = new NotificationService().listenToNotifications(studentId, (n) => arrived.push(n), (e) => errors.push(e));
    // Rows written before the subscription is ready might be missed, so nothing is changed until
    // then.
    await stream.ready;

    await backend.db.query(`update public.notifications set is_read = true where id = $1`, [old]);
    await backend.db.query(`delete from public.notifications where id = $1`, [old]);
    await insert(otherId, 'Not yours');
    await insert(studentId, 'First new');
    // Comparing the whole list also catches an event from the old row or the other student that
    // arrived earlier.
    await vi.waitFor(() => expect(arrived.map((n) => n.title)).toEqual(['First new']), { timeout: 5000 });

    // A row that can't be read is an error event; the stream goes on.
    await insert(studentId, 'Broken', '[1]');
    await insert(studentId, 'Second new');
    await vi.waitFor(() => expect(arrived.map((n) => n.title)).toEqual(['First new', 'Second new']), { timeout: 5000 });
    expect(errors).toHaveLength(1);

    stream.cancel();
    await insert(studentId, 'After cancel');
    // Opening a second subscription gives a late delivery to the cancelled stream time to show up
    // before the count is checked.
    const later = new NotificationService().listenToNotifications(studentId, () => undefined);
    await later.ready;
    later.cancel();
    expect(arrived).toHaveLength(2);
  });
});
