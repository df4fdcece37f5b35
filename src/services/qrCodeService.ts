import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, toErrorText, wrapError } from '../core/utils/appException';
import { localIsoText, localMidnight, tryParseIso } from '../core/utils/dateText';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { AttendanceModel } from '../models/qrCodeModel';
import { SupabaseService } from './supabaseService';

/** Every attendance code shown at a mess begins with this (case-sensitive). */
export const TAVLO_PREFIX = 'TAVLO-';

export const CHECK_SUBSCRIPTION_FAILED = 'Could not check your subscription, try again';

const TAG = '[QRCode]';

export interface CheckInRequest {
  /** The scanned text: the server resolves it again, so codes never reach the device. */
  code: string;
  mealType: string;
  messId: string;
  userId: string;
  /** Stars, 1 to 5. */
  rating: number;
}

/**
 * Attendance by the QR code shown at a mess. The check-in itself (mark the meal present
 * and store its rating) is one server step, so a dropped connection or a double scan
 * never leaves a mark without its rating or two marks of one meal.
 */
export class QRCodeService {
  static #instance: QRCodeService | null = null;

  static get instance(): QRCodeService {
    QRCodeService.#instance ??= new QRCodeService();
    return QRCodeService.#instance;
  }

  #now: () => number = Date.now;

  private constructor() {}

  /** Tests: the device clock the subscription check reads. */
  setClock(now: () => number): void {
    this.#now = now;
  }

  private get _client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  /** The mess behind an activated code; null for anything else, a failure included. */
  async getMessIdFromActivationCode(code: string): Promise<string | null> {
    if (!code.startsWith(TAVLO_PREFIX)) return null;
    try {
      const { data, error } = await this._client.rpc('get_mess_id_from_activation_code', { p_code: code });
      if (error) throw error;
      return typeof data === 'string' && data !== '' ? data : null;
    } catch (error) {
      console.warn(`${TAG} ⚠️ Activation lookup failed: ${toErrorText(error)}`);
      return null;
    }
  }

  /**
   * Whether the student holds an active subscription at the mess covering today. A
   * failed check is an error, never a yes: the student is asked to try again.
   */
  async hasActiveSubscription(messId: string, userId: string): Promise<boolean> {
    const today = localIsoText(localMidnight(new Date(this.#now())));
    const { data, error } = await this._client
      .from('subscriptions')
      .select('id, status, start_date, end_date')
      .eq('customer_id', userId)
      .eq('mess_id', messId)
      .eq('status', 'active')
      .lte('start_date', today)
      .gte('end_date', today)
      // Two subscriptions at one mess are still a yes.
      .limit(1);
    if (error || !Array.isArray(data)) {
      console.warn(`${TAG} ❌ Subscription check failed: ${toErrorText(error)}`);
      throw new AppException(CHECK_SUBSCRIPTION_FAILED, { cause: error });
    }
    return data.length > 0;
  }

  /** The mess's display name: `mess_name`, else `name`, else "Mess". Fails when the read fails. */
  async getMessDisplayName(messId: string): Promise<string> {
    const { data, error } = await this._client.from('messes').select('mess_name, name').eq('id', messId).maybeSingle();
    if (error) throw new AppException(error.message, { cause: error });
    const row: JsonMap = isJsonMap(data) ? data : {};
    for (const key of ['mess_name', 'name']) {
      const v = row[key];
      if (typeof v === 'string' && v !== '') return v;
    }
    return 'Mess';
  }

  /**
   * Checks the student in to today's meal at the mess of the scanned code and stores the
   * meal's rating. Fails with "Failed to submit rating: …" for a rating out of range
   * (nothing sent), else with "Failed to mark attendance: " and the server's refusal.
   */
  async markAttendance(request: CheckInRequest): Promise<AttendanceModel> {
    const { code, mealType, messId, userId, rating } = request;
    if (!(rating >= 1 && rating <= 5)) {
      throw wrapError('Failed to submit rating: ', new AppException('Rating must be between 1 and 5'));
    }
    try {
      const { data, error } = await this._client.rpc('qr_check_in', { p_code: code, p_meal_type: mealType, p_rating: rating });
      if (error) throw new AppException(error.message, { cause: error });
      const row = isJsonMap(data) ? data : null;
      if (!row) throw new AppException('The check-in gave no attendance row');
      const model = attendanceFromRow(row, userId, messId);
      console.log(`${TAG} ✅ Checked in for ${model.mealType} (rating ${rating})`);
      return model;
    } catch (error) {
      console.warn(`${TAG} ❌ Check-in failed: ${toErrorText(error)}`);
      throw wrapError('Failed to mark attendance: ', error);
    }
  }
}

function attendanceFromRow(row: JsonMap, userId: string, messId: string): AttendanceModel {
  const stamp = (key: string) => {
    const v = row[key];
    const parsed = typeof v === 'string' ? tryParseIso(v) : null;
    if (!parsed) throw new AppException(`The attendance row has no readable ${key}`);
    return parsed;
  };
  return new AttendanceModel({
    id: row['id'] == null ? '' : String(row['id']),
    userId,
    messId,
    mealType: String(row['meal_type'] ?? ''),
    attendanceDate: stamp('attendance_date'),
    markedAt: stamp('marked_at'),
  });
}
