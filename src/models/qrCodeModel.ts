import { isoText, localStamp, type IsoStamp } from '../core/utils/dateText';
import type { JsonMap } from './jsonRead';

type TimeValue = Date | IsoStamp;
const toStamp = (t: TimeValue): IsoStamp => (t instanceof Date ? localStamp(t) : t);

/** One meal marked by scanning a mess's QR code. */
export class AttendanceModel {
  readonly id: string;
  readonly userId: string;
  readonly messId: string;
  readonly mealType: string;
  readonly attendanceDate: Date;
  readonly markedAt: Date;
  readonly mealRating: number | null;
  readonly remarks: string | null;
  readonly #attendanceStamp: IsoStamp;
  readonly #markedStamp: IsoStamp;

  /**
   * Times may be given as parsed stamps (from `parseIsoStrict`) so that a
   * value read with a zone is written back the same way.
   */
  constructor(f: {
    id: string;
    userId: string;
    messId: string;
    mealType: string;
    attendanceDate: TimeValue;
    markedAt: TimeValue;
    mealRating?: number | null;
    remarks?: string | null;
  }) {
    this.id = f.id;
    this.userId = f.userId;
    this.messId = f.messId;
    this.mealType = f.mealType;
    this.#attendanceStamp = toStamp(f.attendanceDate);
    this.#markedStamp = toStamp(f.markedAt);
    this.attendanceDate = this.#attendanceStamp.date;
    this.markedAt = this.#markedStamp.date;
    this.mealRating = f.mealRating ?? null;
    this.remarks = f.remarks ?? null;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      mess_id: this.messId,
      meal_type: this.mealType,
      attendance_date: isoText(this.#attendanceStamp),
      marked_at: isoText(this.#markedStamp),
      meal_rating: this.mealRating,
      remarks: this.remarks,
    };
  }
}
