import { asRole } from '../server/functions/caller';
import { settleOpenOrders } from './paymentFulfilment';
import { readBody, reply, type FunctionEnv, type ServerFunction } from './types';

/** The most of a student's open orders settled before a deletion (newest first). */
const MAX_ORDERS = 20;

export const PAYMENT_IN_FLIGHT_TEXT = 'A payment is still being confirmed; try again in a minute';

interface PlanAtStake {
  id: string;
  planName: string | null;
  messName: string | null;
  startDate: string;
  endDate: string;
  amount: number;
}

/**
 * Settles, through the one fulfilment step, every order of the caller the gateway may have
 * taken money for and nothing has fulfilled; answers those still unsettled (the gateway
 * could not be asked, or the fulfilment failed for now), which a deletion must wait for:
 * their money would land in a wallet nobody can reach.
 */
async function paymentsInFlight(env: FunctionEnv, profileId: string): Promise<{ unsettled: Array<{ orderId: string; amount: number }>; settledNow: number }> {
  const open = await settleOpenOrders(env.ctx, { userId: profileId, limit: MAX_ORDERS, newestFirst: true });
  const unsettled = open
    .filter(({ settlement }) => settlement.state === 'gateway-unreachable' || settlement.state === 'error')
    .map(({ orderId, amount }) => ({ orderId, amount }));
  const settledNow = open.filter(({ settlement }) => settlement.state === 'settled' && !settlement.outcome.replayed).length;
  return { unsettled, settledNow };
}

/** What a deletion gives up: the wallet's balance and the plans it cancels, with what was paid for them. */
async function atStake(env: FunctionEnv, profileId: string): Promise<{ walletBalance: number; plans: PlanAtStake[] }> {
  const [wallet, plans] = await Promise.all([
    env.db.query<{ balance: number }>(`select app.wallet_balance_of($1) as balance`, [profileId]),
    env.db.query<{ id: string; plan_name: string | null; mess_name: string | null; start_date: string; end_date: string; amount: number | null }>(
      `select s.id, s.plan_name, m.name as mess_name, s.start_date::text, s.end_date::text,
              coalesce(s.total_price_paid, s.total_amount, 0) as amount
         from public.subscriptions s left join public.messes m on m.id = s.mess_id
        where (s.user_id = $1 or s.customer_id = $1) and s.status = 'active'
        order by s.start_date, s.id`,
      [profileId],
    ),
  ]);
  return {
    walletBalance: Number(wallet.rows[0]?.balance ?? 0),
    plans: plans.rows.map((p) => ({ id: p.id, planName: p.plan_name, messName: p.mess_name, startDate: p.start_date, endDate: p.end_date, amount: Number(p.amount ?? 0) })),
  };
}

/**
 * The student's account deletion. `{}` answers what it would give up (`walletBalance`,
 * `plans`, and `pending`: payments still being confirmed) so the warning can name it;
 * `{ confirm: true }` deletes, but refuses (409) while a payment of the student is paid and
 * not yet settled, after trying to settle it first (and when that try settled one just now).
 */
const deleteAccount: ServerFunction = async (req, env) => {
  const body = await readBody(req);
  if (!body) return reply({ success: false, error: 'The request body must be a JSON object' }, 400);
  const profileId = env.profileId;
  if (!profileId) return reply({ success: false, error: 'No account to delete for this sign-in' }, 403);

  const { unsettled: pending, settledNow } = await paymentsInFlight(env, profileId);
  if (body.confirm !== true) return reply({ success: true, data: { ...(await atStake(env, profileId)), pending } });
  // A payment that settled only now changed what the student was warned of (the wallet's
  // balance, a plan): they see the new warning before anything is deleted.
  if (pending.length > 0 || settledNow > 0) return reply({ success: false, error: PAYMENT_IN_FLIGHT_TEXT, data: { pending } }, 409);

  const deleted = await asRole(env.db, 'authenticated', env.claims, async (tx) => {
    const { rows } = await tx.query<{ result: unknown }>(`select public.delete_my_account() as result`);
    return rows[0]?.result;
  });
  return reply({ success: true, data: deleted });
};

export default deleteAccount;
