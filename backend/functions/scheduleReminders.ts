import { sendPushNotification } from '../server/standins/push';
import { readBody, reply, type ServerFunction } from './types';

/** Push app id used when neither the server nor the caller names one. */
export const LOCAL_PUSH_APP_ID = '5eb5a37e-0000-4000-8000-00000000c0de';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HOUR = 3_600_000;

export interface Reminder {
  externalId: string;
  kind: string;
  subjectId: string;
  sendAt: number;
  title: string;
  message: string;
  data: Record<string, unknown>;
}

/** UTC instant of a local wall-clock time at `offsetMinutes` east of UTC. */
function localInstant(y: number, m: number, d: number, hh: number, mm: number, offsetMinutes: number): number {
  return Date.UTC(y, m, d, hh, mm) - offsetMinutes * 60_000;
}

function localParts(instant: number, offsetMinutes: number): { y: number; m: number; d: number } {
  const t = new Date(instant + offsetMinutes * 60_000);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth(), d: t.getUTCDate() };
}

/** A date alone ("2025-03-04") is local midnight; anything unparseable is null. */
export function parseEndDate(text: string, offsetMinutes: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const t = localInstant(y, mo, d, 0, 0, offsetMinutes);
    const back = localParts(t, offsetMinutes);
    return back.y === y && back.m === mo && back.d === d ? t : null;
  }
  return null;
}

/** Whether a subscription's `meals_included` serves a meal: "both" (or nothing) is lunch and dinner. */
export function servesMeal(mealsIncluded: string | null, meal: string): boolean {
  const t = (mealsIncluded ?? '').toLowerCase();
  if (t === '' || t === 'both') return meal === 'lunch' || meal === 'dinner';
  if (t === 'full_day' || t === 'all') return true;
  return t.includes(meal);
}

/**
 * The student's reminders for one active subscription, as the push requests will carry them.
 * Days left count today through the plan's last day: "expires in 3 days" goes out on the day
 * with 3 days left, "tomorrow" the day before the last, "today" on the last day; meal
 * reminders only for the meals the plan serves, on its days.
 */
export function remindersFor(
  sub: { id: string; planName: string | null; startDate?: string | null; endDate: string; messName: string | null; mealsIncluded?: string | null },
  studentId: string,
  now: number,
  offsetMinutes: number,
): Reminder[] {
  const lastDay = parseEndDate(sub.endDate, offsetMinutes);
  if (lastDay === null) return [];
  const endLocal = localParts(lastDay, offsetMinutes);
  // The plan's last day is one of its days: it is over only when that day is.
  const over = localInstant(endLocal.y, endLocal.m, endLocal.d + 1, 0, 0, offsetMinutes);
  if (over <= now) return [];
  const firstDay = sub.startDate ? parseEndDate(sub.startDate, offsetMinutes) : null;
  const plan = sub.planName || 'Subscription';
  const mess = sub.messName || 'your mess';
  const S = sub.id;
  const U = studentId;
  const expiry = (days: number) => ({ type: 'subscription_expiry', subscription_id: S, days_left: days });
  const list: Reminder[] = [
    { externalId: `sub_3day_${S}_${U}`, kind: 'sub_3day', subjectId: S, sendAt: lastDay - 48 * HOUR, title: '📅 Subscription Expiring Soon!', message: `Your ${plan} expires in 3 days. Renew now to continue enjoying meals!`, data: expiry(3) },
    { externalId: `sub_1day_${S}_${U}`, kind: 'sub_1day', subjectId: S, sendAt: lastDay - 24 * HOUR, title: '⚠️ Subscription Expires Tomorrow!', message: `Your ${plan} expires tomorrow. Renew now!`, data: expiry(1) },
    { externalId: `sub_expiry_${S}_${U}`, kind: 'sub_expiry', subjectId: S, sendAt: localInstant(endLocal.y, endLocal.m, endLocal.d, 9, 0, offsetMinutes), title: '🚨 Last Day! Subscription Expires Today', message: `Your ${plan} expires today! Renew immediately to avoid interruption.`, data: expiry(0) },
  ].filter((r) => r.sendAt > now);
  const today = localParts(now, offsetMinutes);
  const meals: [string, number, string, string][] = [
    ['breakfast', 8, '🌅 Mark Your Breakfast!', 'breakfast'],
    ['lunch', 12, '☀️ Mark Your Lunch!', 'lunch'],
    ['dinner', 19, '🌙 Mark Your Dinner!', 'dinner'],
  ];
  for (const [meal, hour, title, word] of meals) {
    if (!servesMeal(sub.mealsIncluded ?? null, meal)) continue;
    let at = localInstant(today.y, today.m, today.d, hour, 30, offsetMinutes);
    if (at < now) at += 24 * HOUR;
    // A plan that starts later is reminded from its first day.
    if (firstDay !== null && at < firstDay) {
      const f = localParts(firstDay, offsetMinutes);
      at = localInstant(f.y, f.m, f.d, hour, 30, offsetMinutes);
    }
    if (at >= over) continue;
    list.push({ externalId: `meal_${meal}_${U}`, kind: `meal_${meal}`, subjectId: U, sendAt: at, title, message: `Don't forget to mark your ${word} at ${mess}`, data: { type: 'meal_reminder', meal } });
  }
  return list;
}

function localDate(instant: number, offsetMinutes: number): string {
  const { y, m, d } = localParts(instant, offsetMinutes);
  return `${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * Schedules the signed-in student's reminders with the push service (the REST key stays
 * here) and records each accepted one in `scheduled_notifications`.
 */
const scheduleReminders: ServerFunction = async (req, env) => {
  const body = await readBody(req);
  if (!body) return reply({ success: false, error: 'The request body must be a JSON object' }, 400);
  if (!env.profileId) return reply({ success: false, error: 'No student profile belongs to this sign-in' }, 403);
  const s = env.ctx.config.standins;
  let offset = s.localUtcOffsetMinutes;
  if (body.utcOffsetMinutes !== undefined) {
    const o = body.utcOffsetMinutes;
    if (typeof o !== 'number' || !Number.isInteger(o) || Math.abs(o) > 14 * 60) return reply({ success: false, error: 'utcOffsetMinutes must be whole minutes east of UTC' }, 400);
    offset = o;
  }
  const appId = s.pushAppId || (typeof body.appId === 'string' && UUID.test(body.appId) ? body.appId : LOCAL_PUSH_APP_ID);
  const { rows } = await env.db.query<{ id: string; plan_name: string | null; start_date: string | null; end_date: string | null; mess_name: string | null; meals_included: string | null }>(
    `select s.id, s.plan_name, s.start_date::text as start_date, s.end_date::text as end_date, m.name as mess_name, s.meals_included
       from public.subscriptions s left join public.messes m on m.id = s.mess_id
      where s.user_id = $1 and s.status = 'active'`,
    [env.profileId],
  );
  const now = Date.now();
  const scheduled: { externalId: string; notificationId: string; sendAfter: string }[] = [];
  const refused: { externalId: string; status: number }[] = [];
  for (const row of rows) {
    const reminders = remindersFor(
      { id: row.id, planName: row.plan_name, startDate: row.start_date, endDate: row.end_date ?? '', messName: row.mess_name, mealsIncluded: row.meals_included },
      env.profileId,
      now,
      offset,
    );
    for (const r of reminders) {
      const sendAfter = new Date(r.sendAt).toISOString();
      const res = await sendPushNotification(env.ctx, {
        app_id: appId,
        include_external_user_ids: [env.profileId],
        target_channel: 'push',
        contents: { en: r.message },
        headings: { en: r.title },
        data: r.data,
        send_after: sendAfter,
        external_id: r.externalId,
      });
      if (res.status !== 200 && res.status !== 201) {
        console.error(`[schedule-reminders] push service refused ${r.kind}: ${res.status}`);
        refused.push({ externalId: r.externalId, status: res.status });
        continue;
      }
      const id = (JSON.parse(res.text) as { id?: unknown }).id;
      if (typeof id !== 'string') continue;
      await env.db.query(
        `insert into public.scheduled_notifications (user_id, external_id, notification_id, kind, subject_id, scheduled_for)
         values ($1, $2, $3, $4, $5, $6::date) on conflict do nothing`,
        [env.profileId, r.externalId, id, r.kind, r.subjectId, localDate(r.sendAt, offset)],
      );
      scheduled.push({ externalId: r.externalId, notificationId: id, sendAfter });
    }
  }
  return reply({ success: true, data: { scheduled, refused } });
};

export default scheduleReminders;
