import { MessModel } from '../../models/messModel';
import type { JsonMap } from '../../models/jsonRead';

/** The mess ids the student's favourite rows name. */
export function favoriteMessIds(rows: readonly JsonMap[]): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = row['mess_id'];
    if (typeof id !== 'string') throw new TypeError(`Favorite mess_id is not a text: ${JSON.stringify(id)}`);
    ids.add(id);
  }
  return ids;
}

/**
 * The favourites to show: the messes of the discovery list (active and verified, best
 * rated first) that the student favoured, in that list's order. A favourite whose mess
 * left the list (deactivated, unverified) is not shown. A mess row that can't be read
 * fails the whole list, as the list it comes from would.
 */
export function favoriteMessesInListOrder(favoriteRows: readonly JsonMap[], messRows: readonly JsonMap[]): MessModel[] {
  const ids = favoriteMessIds(favoriteRows);
  return messRows.map((row) => MessModel.fromJson(row)).filter((mess) => ids.has(mess.id));
}
