import { AppException } from '../core/utils/appException';
import { isJsonMap } from '../models/jsonRead';
import { SupabaseService } from './supabaseService';

/** The wallet's pocket PIN: 4 to 6 digits, kept by the server as a salted hash. */
export const POCKET_PIN_PATTERN = /^\d{4,6}$/;

export class PocketPinService {
  static readonly instance = new PocketPinService();

  private constructor() {}

  /** Stores the signed-in student's PIN; fails with the server's reason. */
  async setPin(pin: string): Promise<void> {
    if (!POCKET_PIN_PATTERN.test(pin)) throw new AppException('PIN must be 4 to 6 digits');
    const { data, error } = await SupabaseService.instance.client.functions.invoke('set-pocket-pin', { body: { pin } });
    if (error) {
      const context = (error as { context?: unknown }).context;
      let reason = 'The PIN could not be saved';
      if (context instanceof Response) {
        try {
          const body: unknown = await context.clone().json();
          if (isJsonMap(body) && typeof body['error'] === 'string') reason = body['error'];
          else if (isJsonMap(body) && typeof body['message'] === 'string') reason = body['message'];
        } catch {
          // keep the general reason
        }
      }
      throw new AppException(reason);
    }
    if (!isJsonMap(data) || data['success'] !== true) throw new AppException('The PIN could not be saved');
  }
}
