import { toErrorText } from '../../core/utils/appException';
import type { JsonMap } from '../../models/jsonRead';
import { pushNamed } from '../../routes/navigation';
import { SubscriptionService } from '../../services/subscriptionService';
import { PLAN_SELECTION_ROUTE, planSelectionArgument, textOf } from './logic/subscriptionMapRead';

export const OWNER_PLAN_ROUTE = '/subscribe-mess-plan-screen';
export const NOT_RENEWABLE_TEXT = "This plan can't be renewed: the mess no longer sells it.";

/**
 * Renew and Subscribe Again sell the plan being renewed: a plan of the mess's catalogue
 * opens the owner-plan page with that plan alone (its meals, its price), or says it can't
 * be renewed once the mess stopped selling it; a plan put together in the wizard opens the
 * wizard again at the mess's price.
 */
export async function renewSubscription(map: JsonMap, say: (text: string) => void): Promise<void> {
  const planId = textOf(map, 'plan_id', '');
  const messId = textOf(map, 'mess_id', '');
  if (planId === '') {
    void pushNamed(PLAN_SELECTION_ROUTE, planSelectionArgument(map));
    return;
  }
  let plan: JsonMap | null;
  try {
    plan = await SubscriptionService.instance.planToRenew(planId, messId);
  } catch (error) {
    say(`Couldn't load this plan: ${toErrorText(error)}`);
    return;
  }
  if (!plan) {
    say(NOT_RENEWABLE_TEXT);
    return;
  }
  void pushNamed(OWNER_PLAN_ROUTE, { messId, messName: textOf(map, 'mess_name', ''), dbPlans: [plan] });
}
