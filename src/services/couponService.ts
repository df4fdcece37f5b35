import type { SupabaseClient } from '@supabase/supabase-js';
import { wrapError, toErrorText } from '../core/utils/appException';
import { localIsoText } from '../core/utils/dateText';
import { Coupon } from '../models/coupon';
import { isJsonMap } from '../models/jsonRead';
import { SupabaseService } from './supabaseService';

const TAG = '[CouponService]';

/** The coupons a student may use now. Keeps no state. */
export class CouponService {
  private static _instance: CouponService | null = null;

  static get instance(): CouponService {
    CouponService._instance ??= new CouponService();
    return CouponService._instance;
  }

  #now: () => Date = () => new Date();

  private constructor() {}

  get _client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  setClock(now: () => Date): void {
    this.#now = now;
  }

  /**
   * Active, unexpired coupons valid at this moment, newest first. A row that
   * can't be read is logged and left out; a failed query fails with
   * "Failed to load coupons: " and the cause.
   */
  async getAvailableCoupons(): Promise<Coupon[]> {
    const now = this.#now();
    let rows: unknown[];
    try {
      const { data, error } = await this._client
        .from('coupons')
        .select('*')
        .eq('is_active', true)
        .gte('valid_until', localIsoText(now))
        .order('created_at', { ascending: false, nullsFirst: false });
      if (error) throw error;
      rows = (data ?? []) as unknown[];
    } catch (error) {
      throw wrapError('Failed to load coupons: ', error);
    }
    const coupons: Coupon[] = [];
    for (const row of rows) {
      try {
        if (!isJsonMap(row)) throw new TypeError('not an object');
        const coupon = Coupon.fromJson(row);
        if (coupon.isValid(now)) coupons.push(coupon);
      } catch (error) {
        console.warn(`${TAG} Skipping unreadable coupon ${isJsonMap(row) ? String(row['id']) : ''}: ${toErrorText(error)}`);
      }
    }
    return coupons;
  }

  /**
   * The coupons stored under these codes, whatever their state (expired ones included), so a
   * page can tell a code the checkout takes from one it would refuse. Codes match exactly, as
   * the checkout matches them. A failed query fails with "Failed to load coupons: " and the cause.
   */
  async getCouponsByCodes(codes: readonly string[]): Promise<Coupon[]> {
    const wanted = [...new Set(codes.filter((c) => c !== ''))];
    if (wanted.length === 0) return [];
    let rows: unknown[];
    try {
      const { data, error } = await this._client.from('coupons').select('*').in('code', wanted);
      if (error) throw error;
      rows = (data ?? []) as unknown[];
    } catch (error) {
      throw wrapError('Failed to load coupons: ', error);
    }
    const coupons: Coupon[] = [];
    for (const row of rows) {
      try {
        if (!isJsonMap(row)) throw new TypeError('not an object');
        coupons.push(Coupon.fromJson(row));
      } catch (error) {
        console.warn(`${TAG} Skipping unreadable coupon ${isJsonMap(row) ? String(row['id']) : ''}: ${toErrorText(error)}`);
      }
    }
    return coupons;
  }
}
