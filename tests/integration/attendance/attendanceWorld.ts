// Students checking in and paying for meals against a fresh local backend. "Today" is the
// server's date in India, as the check-in and the meal payment read it.
import { startCoreWorld, type CoreWorld } from '../core/coreWorld';

export interface AttendanceWorld extends CoreWorld {
  /** Signs a student in on the device (forgetting whoever was signed in) and gives their profile id. */
  as(uid: string, phone: string): Promise<string>;
  /** Today's date on the server, "YYYY-MM-DD". */
  today: string;
  /** Adds a subscription row as the server would; `from`/`to` are days from today. */
  subscribe(row: { id: string; userId: string; messId: string; meals: string | null; from: number; to: number; status?: string }): Promise<void>;
  /** Adds the attendance rows a purchase makes, "notMarked", for today. */
  preCreate(subscriptionId: string, meals: string[]): Promise<void>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export async function startAttendanceWorld(): Promise<AttendanceWorld> {
  const core = await startCoreWorld();
  const db = core.backend.db;
  const sql = async <T,>(text: string, params: unknown[] = []) => (await db.query<T>(text, params)).rows;
  const { today } = (await sql<{ today: string }>(`select to_char(app.local_now()::date, 'YYYY-MM-DD') as today`))[0]!;
  const world = core as AttendanceWorld;
  world.today = today;
  world.sql = sql;
  world.as = async (uid, phone) => {
    await core.storage.clear();
    core.signInByPhone(uid, phone);
    const profile = await core.service.getUserProfile();
    return String(profile!['id']);
  };
  world.subscribe = async ({ id, userId, messId, meals, from, to, status = 'active' }) => {
    await sql(
      `insert into public.subscriptions (id, user_id, customer_id, mess_id, meals_included, start_date, end_date, status, total_amount)
       values ($1, $2, $2, $3, $4, app.local_now()::date + $5::int, app.local_now()::date + $6::int, $7, 1000)`,
      [id, userId, messId, meals, from, to, status],
    );
  };
  world.preCreate = async (subscriptionId, meals) => {
    for (const meal of meals) {
      await sql(
        `insert into public.daily_attendance_entries (subscription_id, attendance_date, meal_type, status, marked_by)
         values ($1, app.local_now()::date, $2, 'notMarked', 'system')`,
        [subscriptionId, meal],
      );
    }
  };
  return world;
}
