import { isoText, localStamp, parseIsoStrict, tryParseIso, type IsoStamp } from '../core/utils/dateText';
import { JsonFormatError, isPresent, type JsonMap } from './jsonRead';
import {
  AttendanceStatus,
  attendanceStatusText,
  mealTypeText,
  parseAttendanceStatus,
  parseMealType,
  type MealType,
} from './subscriptionModels';

type TimeValue = Date | IsoStamp;
const toStamp = (t: TimeValue): IsoStamp => (t instanceof Date ? localStamp(t) : t);

export interface DailyAttendanceEntryFields {
  attendanceId: string;
  subscriptionId: string;
  date: TimeValue;
  mealType: MealType;
  status: AttendanceStatus;
  markedAt: TimeValue;
  markedBy?: string | null;
  note?: string | null;
  createdAt: TimeValue;
  updatedAt: TimeValue;
  isSynced?: boolean | null;
  deviceInfo?: string | null;
  locationHash?: string | null;
  /** The row is a breakfast (its meal type then reads both, which can't say so). */
  breakfast?: boolean;
}

function isBreakfastText(text: string | null): boolean {
  return text !== null && (text.toLowerCase() === 'breakfast' || text.toLowerCase() === 'mealtype.breakfast');
}

/** The first of `keys` whose value is present, or undefined when none is. */
function firstPresent(json: JsonMap, keys: readonly string[]): { key: string; value: unknown } | undefined {
  for (const key of keys) if (isPresent(json, key)) return { key, value: json[key] };
  return undefined;
}

function textOf(json: JsonMap, keys: readonly string[]): string | null {
  const hit = firstPresent(json, keys);
  if (!hit) return null;
  if (typeof hit.value !== 'string') throw new JsonFormatError(hit.key, 'text', hit.value);
  return hit.value;
}

/** Row timestamps are informational: one that cannot be read counts as the time of reading. */
function lenientStamp(json: JsonMap, keys: readonly string[], now: Date): IsoStamp {
  const text = textOf(json, keys);
  return (text !== null ? tryParseIso(text) : null) ?? localStamp(new Date(now.getTime()));
}

/** One meal of one subscription on one date (a `daily_attendance_entries` row). */
export class DailyAttendanceEntry {
  /** The meal's name in lower case: "breakfast", "lunch", "dinner" (or "both"). */
  get mealName(): string {
    return this.breakfast ? 'breakfast' : this.mealType;
  }

  readonly attendanceId: string;
  readonly subscriptionId: string;
  /** Local midnight of the stored attendance date. */
  readonly date: Date;
  readonly mealType: MealType;
  readonly status: AttendanceStatus;
  readonly markedAt: Date;
  readonly markedBy: string | null;
  readonly note: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly isSynced: boolean | null;
  readonly deviceInfo: string | null;
  readonly locationHash: string | null;
  /** A breakfast row of a plan that serves breakfast: shown and counted as breakfast, not as both. */
  readonly breakfast: boolean;
  readonly #dateStamp: IsoStamp;
  readonly #markedStamp: IsoStamp;
  readonly #createdStamp: IsoStamp;
  readonly #updatedStamp: IsoStamp;

  /** Times may be parsed stamps so that a value read with a zone is written back the same way. */
  constructor(f: DailyAttendanceEntryFields) {
    this.attendanceId = f.attendanceId;
    this.subscriptionId = f.subscriptionId;
    this.#dateStamp = toStamp(f.date);
    this.#markedStamp = toStamp(f.markedAt);
    this.#createdStamp = toStamp(f.createdAt);
    this.#updatedStamp = toStamp(f.updatedAt);
    this.date = this.#dateStamp.date;
    this.mealType = f.mealType;
    this.status = f.status;
    this.markedAt = this.#markedStamp.date;
    this.markedBy = f.markedBy ?? null;
    this.note = f.note ?? null;
    this.createdAt = this.#createdStamp.date;
    this.updatedAt = this.#updatedStamp.date;
    this.isSynced = f.isSynced ?? null;
    this.deviceInfo = f.deviceInfo ?? null;
    this.locationHash = f.locationHash ?? null;
    this.breakfast = f.breakfast === true;
    Object.freeze(this);
  }

  /**
   * Reads the app's camelCase form or a table row. A value of the wrong kind
   * or an attendance date that is not a date text throws.
   */
  static fromJson(json: JsonMap, now: Date = new Date()): DailyAttendanceEntry {
    const dateText = textOf(json, ['date', 'attendance_date']);
    const synced = firstPresent(json, ['isSynced', 'synced']);
    if (synced && typeof synced.value !== 'boolean') throw new JsonFormatError(synced.key, 'a boolean', synced.value);
    const mealText = textOf(json, ['mealType', 'meal_type']);
    return new DailyAttendanceEntry({
      attendanceId: textOf(json, ['attendanceId', 'attendance_id', 'id']) ?? '',
      subscriptionId: textOf(json, ['subscriptionId', 'subscription_id']) ?? '',
      date: dateText !== null ? parseIsoStrict(dateText) : localStamp(new Date(now.getTime())),
      mealType: parseMealType(mealText ?? 'lunch'),
      breakfast: isBreakfastText(mealText),
      status: parseAttendanceStatus(textOf(json, ['status']) ?? AttendanceStatus.notMarked),
      markedAt: lenientStamp(json, ['markedAt', 'marked_at'], now),
      markedBy: textOf(json, ['markedBy', 'marked_by']) ?? 'system',
      note: textOf(json, ['note']),
      createdAt: lenientStamp(json, ['createdAt', 'created_at'], now),
      updatedAt: lenientStamp(json, ['updatedAt', 'updated_at'], now),
      isSynced: synced ? (synced.value as boolean) : true,
      deviceInfo: textOf(json, ['deviceInfo', 'device_info']),
      locationHash: textOf(json, ['locationHash', 'location_hash']),
    });
  }

  toJson(): JsonMap {
    return {
      attendanceId: this.attendanceId,
      subscriptionId: this.subscriptionId,
      date: isoText(this.#dateStamp),
      mealType: this.breakfast ? 'MealType.breakfast' : mealTypeText(this.mealType),
      status: attendanceStatusText(this.status),
      markedAt: isoText(this.#markedStamp),
      markedBy: this.markedBy,
      note: this.note,
      createdAt: isoText(this.#createdStamp),
      updatedAt: isoText(this.#updatedStamp),
      isSynced: this.isSynced,
      deviceInfo: this.deviceInfo,
      locationHash: this.locationHash,
    };
  }
}
