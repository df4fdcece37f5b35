import { MessModel } from '../../models/messModel';
import { isJsonMap, type JsonMap } from '../../models/jsonRead';
import { toErrorText } from '../../core/utils/appException';

/**
 * The favourites list straight from the student's favourite rows (newest first, as
 * the service returns them), each with its embedded mess. Built this way, a
 * favourite whose mess was deactivated still shows and can be removed, and the
 * order is the order in which they were added. A row whose mess can't be read is
 * left out rather than failing the whole list.
 */
export function favoriteMessesFromRows(rows: readonly JsonMap[], log: (line: string) => void = console.warn): MessModel[] {
  const seen = new Set<string>();
  const messes: MessModel[] = [];
  for (const row of rows) {
    const embedded = row['messes'];
    if (!isJsonMap(embedded)) {
      log(`Favorite ${String(row['mess_id'] ?? '?')} has no readable mess`);
      continue;
    }
    try {
      const mess = MessModel.fromJson(embedded);
      if (seen.has(mess.id)) continue;
      seen.add(mess.id);
      messes.push(mess);
    } catch (error) {
      log(`Skipping unreadable favorite mess ${String(row['mess_id'] ?? '?')}: ${toErrorText(error)}`);
    }
  }
  return messes;
}
