import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models/jsonRead';
import { SupabaseService } from './supabaseService';

/** Holds daily menus by key with the time each was fetched; empty until something fills it. */
export class DailyMenuService {
  private static _instance: DailyMenuService | null = null;

  /** Fails when start-up could not initialise the backend client. */
  static get instance(): DailyMenuService {
    DailyMenuService._instance ??= new DailyMenuService();
    return DailyMenuService._instance;
  }

  readonly client: SupabaseClient;
  readonly menus = new Map<string, JsonMap[]>();
  readonly fetchedAt = new Map<string, Date>();

  private constructor() {
    this.client = SupabaseService.instance.client;
  }
}
