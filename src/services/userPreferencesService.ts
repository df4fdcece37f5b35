/*
 * Holds a student's settings in memory and keeps the device and the cloud row in step with them.
 * `initialize` starts from the defaults, lays the device values over them, then the cloud row, and
 * writes the merged result back to the device. A setter takes the other direction: memory changes
 * first, listeners are told, the device is written, and the cloud upsert is started without being
 * waited for. Device reads and writes need `initialize` to have run, because the storage is only
 * fetched there.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { getPlatform } from '../platform/registry';
import type { KeyValueStorage, StoredValue } from '../platform/keyValueStorage';
import { toErrorText } from '../core/utils/appException';
import { localIsoText } from '../core/utils/dateText';
import { AuthService } from './authService';
import { SupabaseService } from './supabaseService';

/**
 * The keys serve three purposes: fields in memory, cloud column names and, with the prefix, device
 * keys. A key added here is at once loaded, saved and upserted, so the cloud table needs a column
 * of that name. The type of each default also decides which loaded values `accept` lets through.
 */
export const PREFERENCE_DEFAULTS = {
  notifications_enabled: true,
  order_updates_enabled: true,
  promo_updates_enabled: true,
  dark_mode_enabled: false,
  location_enabled: true,
  language: 'English',
  dietary_preference: 'all',
  push_notifications: true,
  email_notifications: true,
  sms_notifications: false,
} as const;

export type PreferenceKey = keyof typeof PREFERENCE_DEFAULTS;
/**
 * Widens the literal types that `as const` produces: without this, `dark_mode_enabled` could only
 * ever hold `false` and `language` only 'English'.
 */
export type Preferences = { [K in PreferenceKey]: (typeof PREFERENCE_DEFAULTS)[K] extends boolean ? boolean : string };

const KEYS = Object.keys(PREFERENCE_DEFAULTS) as PreferenceKey[];
const STORAGE_PREFIX = 'pref_';
/** Columns of the cloud row that are bookkeeping, not preferences. */
const ROW_COLUMNS = new Set(['user_id', 'created_at', 'updated_at']);

function defaults(): Preferences {
  // A fresh copy for each caller, because loading writes into the returned object key by key and
  // must not change the shared defaults.
  return { ...PREFERENCE_DEFAULTS };
}

/** The value if it has the key's type; anything else (damaged device data, an odd cloud column) is dropped. */
function accept<K extends PreferenceKey>(key: K, value: unknown): Preferences[K] | undefined {
  // Only the type is compared, so any text passes for `language`. The text 'true' for
  // `dark_mode_enabled` is dropped, and so is null, whose `typeof` is 'object'.
  return typeof value === typeof PREFERENCE_DEFAULTS[key] ? (value as Preferences[K]) : undefined;
}

/**
 * A missing entry becomes undefined, which `accept` drops, so the default stays.
 */
function storedRaw(value: StoredValue | null): unknown {
  return value?.value;
}

/** Writes a value of a storable type (boolean, whole number, number, text, list of texts); null for any other. */
function storeExtra(storage: KeyValueStorage, key: string, value: unknown): Promise<boolean> | null {
  if (typeof value === 'boolean') return storage.setBool(key, value);
  // 3 and 3.0 are the same number in JavaScript and both go to `setInt`; 2.5 goes to `setDouble`.
  if (typeof value === 'number') return Number.isInteger(value) ? storage.setInt(key, value) : storage.setDouble(key, value);
  if (typeof value === 'string') return storage.setString(key, value);
  // An empty list passes `every` and is stored as an empty list of texts.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return storage.setStringList(key, value as string[]);
  // Reached by null, objects and mixed lists. `saveToLocal` skips these, but they stay in `extras`
  // and still go back to the cloud.
  return null;
}

/**
 * Functions rather than values, so the client and the user id are looked up at each use and a
 * later sign-in is noticed.
 */
export interface UserPreferencesDeps {
  client?: () => SupabaseClient;
  currentUserId?: () => string | null;
  storage?: () => KeyValueStorage;
}

type Listener = () => void;

/**
 * The student's ten preferences: in memory for the settings screen, on the
 * device under "pref_" keys, and in one `user_preferences` row per student.
 * The cloud row wins when loading.
 */
export class UserPreferencesService {
  private static _instance: UserPreferencesService | null = null;

  static get instance(): UserPreferencesService {
    UserPreferencesService._instance ??= new UserPreferencesService();
    return UserPreferencesService._instance;
  }

  private readonly client: () => SupabaseClient;
  private readonly currentUserId: () => string | null;
  private readonly storageSource: () => KeyValueStorage;
  /**
   * Null until `initialize`; before that, device writes and removals are skipped and changes live
   * in memory.
   */
  private storage: KeyValueStorage | null = null;
  private values: Preferences = defaults();
  /**
   * Cloud columns beyond the ten keys (added by a newer app or the backend): kept as
   * they came, stored on the device and sent back with every save, so an upsert from
   * this app never resets them.
   */
  private extras: Record<string, unknown> = {};
  private initialized = false;
  /** Whose preferences are loaded, so another student signing in gets their own. */
  private loadedFor: string | null = null;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(deps: UserPreferencesDeps = {}) {
    this.client = deps.client ?? (() => SupabaseService.instance.client);
    this.currentUserId = deps.currentUserId ?? (() => AuthService.instance.getCurrentUserId());
    this.storageSource = deps.storage ?? (() => getPlatform('storage'));
  }

  /**
   * An arrow property, so it can be handed over as a bare function without losing `this`. The set
   * keeps a listener subscribed twice only once, and a single unsubscribe removes it.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every notification, for `useSyncExternalStore`. */
  getSnapshot = (): number => this.version;

  private notify(): void {
    // Raised before the listeners run, so one that reads `getSnapshot` sees the new number. The
    // loop walks a copy, so subscribing or unsubscribing inside a listener does not disturb the
    // current round.
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    const userId = this.safeUserId();
    if (this.initialized && userId === this.loadedFor) return;
    this.storage = this.storageSource();
    // The device copy belongs to whoever was here before; another student starts from the defaults.
    const switched = this.loadedFor !== null && userId !== this.loadedFor;
    await this.loadPreferences(userId, !switched);
    // Set only once loading is over. `loadPreferences` handles its own failures, so a load that
    // failed also counts as done, and another `initialize` for the same student returns early.
    this.loadedFor = userId;
    this.initialized = true;
    this.notify();
  }

  get notificationsEnabled(): boolean {
    return this.values.notifications_enabled;
  }
  get orderUpdatesEnabled(): boolean {
    return this.values.order_updates_enabled;
  }
  get promoUpdatesEnabled(): boolean {
    return this.values.promo_updates_enabled;
  }
  get darkModeEnabled(): boolean {
    return this.values.dark_mode_enabled;
  }
  get locationEnabled(): boolean {
    return this.values.location_enabled;
  }
  get language(): string {
    return this.values.language;
  }
  /** The cloud row's columns beyond the ten keys, as loaded. */
  get extraValues(): Readonly<Record<string, unknown>> {
    // A shallow copy: adding or removing columns on it leaves the service untouched, but a nested
    // object inside is still shared.
    return { ...this.extras };
  }
  /** All ten values, for callers that show or test them together. */
  get all(): Readonly<Preferences> {
    return { ...this.values };
  }

  setNotificationsEnabled(value: boolean): Promise<void> {
    return this.setPreference('notifications_enabled', value);
  }
  setOrderUpdatesEnabled(value: boolean): Promise<void> {
    return this.setPreference('order_updates_enabled', value);
  }
  setPromoUpdatesEnabled(value: boolean): Promise<void> {
    return this.setPreference('promo_updates_enabled', value);
  }
  setDarkModeEnabled(value: boolean): Promise<void> {
    return this.setPreference('dark_mode_enabled', value);
  }
  setLocationEnabled(value: boolean): Promise<void> {
    return this.setPreference('location_enabled', value);
  }
  setLanguage(value: string): Promise<void> {
    return this.setPreference('language', value);
  }

  async clearAll(): Promise<void> {
    const storage = this.storage;
    if (storage) {
      for (const key of KEYS) {
        // Memory is reset only after every removal succeeded. A refusal throws with the values in
        // memory unchanged, though keys earlier in the list are already gone from the device.
        if (!(await storage.remove(STORAGE_PREFIX + key))) throw new Error(`Could not remove the preference ${key} from this device`);
      }
    }
    this.values = defaults();
    this.extras = {};
    this.notify();
  }

  /**
   * A lookup that throws counts as signed out: loading then skips the cloud and `saveToCloud` does
   * nothing.
   */
  private safeUserId(): string | null {
    try {
      return this.currentUserId();
    } catch {
      return null;
    }
  }

  private async loadPreferences(userId: string | null, useDevice: boolean): Promise<void> {
    try {
      this.values = useDevice ? this.loadFromLocal() : defaults();
      // Emptied before the sync, or the previous student's extra columns would be saved into the
      // next student's row.
      this.extras = {};
      if (userId) await this.syncFromCloud(userId);
    } catch (error) {
      console.log(`Error loading preferences: ${toErrorText(error)}`);
      // Reached when reading the device fails; cloud failures are caught inside `syncFromCloud`
      // and keep the device values.
      this.values = defaults();
      this.extras = {};
    }
  }

  private loadFromLocal(): Preferences {
    const values = defaults();
    const storage = this.storage;
    if (!storage) return values;
    for (const key of KEYS) {
      const v = accept(key, storedRaw(storage.get(STORAGE_PREFIX + key)));
      if (v !== undefined) (values as Record<PreferenceKey, unknown>)[key] = v;
    }
    return values;
  }

  private async syncFromCloud(userId: string): Promise<void> {
    try {
      // `maybeSingle` gives null data without an error when the student has no row yet.
      const { data, error } = await this.client().from('user_preferences').select().eq('user_id', userId).maybeSingle();
      if (error) throw error;
      if (data) {
        const row = data as Record<string, unknown>;
        for (const key of KEYS) {
          const v = accept(key, row[key]);
          // A column that is absent or of the wrong type leaves the value already loaded: 'Hindi'
          // from the device survives a null `language` in the row.
          if (v !== undefined) (this.values as Record<PreferenceKey, unknown>)[key] = v;
        }
        for (const [column, value] of Object.entries(row)) {
          if (!ROW_COLUMNS.has(column) && !(KEYS as string[]).includes(column)) this.extras[column] = value;
        }
      }
      // Also runs when there is no row, so after a switch of student the device no longer holds
      // the earlier one's ten values. A failed read skips it and leaves the device copy alone.
      await this.saveToLocal();
    } catch (error) {
      console.log(`Error syncing preferences from cloud: ${toErrorText(error)}`);
    }
  }

  private async setPreference<K extends PreferenceKey>(key: K, value: Preferences[K]): Promise<void> {
    this.values = { ...this.values, [key]: value };
    // Told before any write, so the screen changes at once. If the device write then fails, the
    // caller gets the error with the new value already in memory and no cloud save started.
    this.notify();
    await this.saveToLocal();
    // Not awaited, so a slow network does not hold up the setter; `saveToCloud` catches its own
    // errors, so no rejection goes unhandled.
    void this.saveToCloud();
  }

  private async saveToLocal(): Promise<void> {
    const storage = this.storage;
    if (!storage) return;
    for (const key of KEYS) {
      const value = this.values[key];
      const ok = typeof value === 'boolean' ? await storage.setBool(STORAGE_PREFIX + key, value) : await storage.setString(STORAGE_PREFIX + key, value);
      if (!ok) throw new Error(`Could not store the preference ${key} on this device`);
    }
    for (const [key, value] of Object.entries(this.extras)) {
      const write = storeExtra(storage, STORAGE_PREFIX + key, value);
      if (write && !(await write)) throw new Error(`Could not store the preference ${key} on this device`);
    }
  }

  private async saveToCloud(): Promise<void> {
    try {
      const userId = this.safeUserId();
      if (!userId) return;
      const row: Record<string, unknown> = { user_id: userId };
      for (const key of KEYS) row[key] = this.values[key];
      // `extras` never contains the ten keys or the bookkeeping columns, so this cannot overwrite
      // a preference or `user_id`.
      for (const [key, value] of Object.entries(this.extras)) row[key] = value;
      row.updated_at = localIsoText(new Date());
      // Updates the student's existing row instead of adding a second one, which requires a unique
      // constraint on `user_id`.
      const { error } = await this.client().from('user_preferences').upsert(row, { onConflict: 'user_id' });
      if (error) throw error;
    } catch (error) {
      // The change stays in memory, and the next save sends all values again, not just the one
      // that changed.
      console.log(`Error saving preferences to cloud: ${toErrorText(error)}`);
    }
  }
}
