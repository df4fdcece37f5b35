// Purchase pages opened by a reload (or by the return from a payment page that took the
// tab) get back what the student had on them: the route's argument and the page's
// choices, kept per student by the page itself while it was open.

import { createContext, useContext, useEffect, useState } from 'react';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { PurchaseDrafts, type DraftKind } from '../services/purchaseDrafts';
import { toErrorText } from '../core/utils/appException';

export const OWNER_PLAN_ROUTE = '/subscribe-mess-plan-screen';

export interface RouteDraft {
  argument: JsonMap;
  choices: JsonMap;
}

function kindFor(routeName: string): DraftKind {
  return routeName === OWNER_PLAN_ROUTE ? 'owner_plan' : `route:${routeName}`;
}

/** The route's kept draft for the signed-in student, or null. */
export async function readRouteDraft(routeName: string, drafts: PurchaseDrafts = PurchaseDrafts.instance): Promise<RouteDraft | null> {
  const id = await drafts.studentId();
  if (!id) return null;
  const kept = drafts.read(id, kindFor(routeName));
  if (!isJsonMap(kept) || !isJsonMap(kept['argument']) || !isJsonMap(kept['choices'])) return null;
  return { argument: kept['argument'], choices: kept['choices'] };
}

let writes: Promise<void> = Promise.resolve();

/** Keeps the page's argument and choices, in the order they changed. */
export function keepRouteDraft(routeName: string, draft: RouteDraft, drafts: PurchaseDrafts = PurchaseDrafts.instance): Promise<void> {
  const since = drafts.generation;
  writes = writes
    .then(async () => {
      const id = await drafts.studentId();
      if (id) await drafts.write(id, kindFor(routeName), draft, since);
    })
    .catch((error: unknown) => console.warn(`[RouteDraft] Could not keep ${routeName}: ${toErrorText(error)}`));
  return writes;
}

/** The choices a reloaded route came back with (null when it was opened afresh). */
export const RestoredChoicesContext = createContext<JsonMap | null>(null);

/** Read once, when the page is made: later changes are the page's own. */
export function useRestoredChoices(): JsonMap | null {
  const restored = useContext(RestoredChoicesContext);
  const [first] = useState(restored);
  return first;
}

/** Keeps the page's draft whenever its argument or choices change (null: nothing worth keeping). */
export function useKeptRouteDraft(routeName: string, draft: RouteDraft | null): void {
  const text = draft ? JSON.stringify(draft) : null;
  useEffect(() => {
    if (text !== null) void keepRouteDraft(routeName, JSON.parse(text) as RouteDraft);
  }, [routeName, text]);
}
