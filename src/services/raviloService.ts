import type { SupabaseClient, User } from '@supabase/supabase-js';
import { getPlatform } from '../platform/registry';
import type { KeyValueStorage } from '../platform/keyValueStorage';
import type { PhoneUser } from '../platform/phoneVerification';
import { AppException, RecordNotFoundException, isNoRowError, toErrorText, wrapError } from '../core/utils/appException';
import { localIsoText } from '../core/utils/dateText';
import { generateUuid } from '../core/utils/ids';
import { isJsonMap, type JsonMap } from '../models/jsonRead';
import { MessModel } from '../models/messModel';
import { yieldToMain } from './mainThreadYield';
import { SupabaseService } from './supabaseService';
import { buildSubscriptionViewData, type SubscriptionViewData } from './subscriptionViewData';
import { registerSignOutHook, signOutHooks, type SignOutHook } from './signOutHooks';

const TAG = '[RaviloService]';

/** How many rows of the mess list are read in one task. */
const PARSE_SLICE = 250;

/** Device keys of the student's identity. */
export const IDENTITY_KEYS = {
  loggedInUserId: 'logged_in_user_id',
  otpUserId: 'current_otp_user_id',
  currentUserId: 'current_user_id',
  onboardingCompleted: 'onboarding_completed',
  otpPhone: 'current_otp_phone',
  otpTimestamp: 'otp_session_timestamp',
  otpSessionPrefix: 'otp_session_',
} as const;

/** The lookup order of the stored student id. */
const STORED_ID_KEYS = [IDENTITY_KEYS.loggedInUserId, IDENTITY_KEYS.otpUserId, IDENTITY_KEYS.currentUserId] as const;

/** The unfiltered mess list is served from memory for this long after a fetch. */
export const MESSES_CACHE_MS = 300_000;

/** What a mess card, the list's filters and the mess model read; the rest stays for the mess page. */
const MESS_LIST_COLUMNS =
  'id, name, description, image_url, cuisine_types, address, phone_number, rating, total_reviews, status, is_open, ' +
  'is_vegetarian, is_non_vegetarian, delivery_time_min, delivery_time_max, latitude, longitude, created_at, updated_at, ' +
  'locations(name, city, latitude, longitude), subscription_plans(price_per_day)';

/**
 * Where the device keeps the unfiltered mess-list request (its address and the public key it
 * is sent with, never a student's token): on a reload of home the page sends it before any of
 * the app's code has arrived (index.html) and leaves the answer as `PageListRequest`.
 */
export const PAGE_LIST_REQUEST_KEY = 'korvan.home_list_request';

/** The mess-list request the page sent before the app started, and its answer. */
export interface PageListRequest {
  url: string;
  response: Promise<Response>;
}

type PageGlobals = { __homeListRequest?: PageListRequest; localStorage?: Storage };

/** The page's own mess-list answer when it asked for `url`; taken once, whoever asks. */
function takePageListResponse(url: string): Promise<Response> | null {
  const page = globalThis as PageGlobals;
  const early = page.__homeListRequest;
  if (!early) return null;
  delete page.__homeListRequest;
  return early.url === url ? early.response : null;
}

function rememberPageListRequest(url: string, apikey: string | null): void {
  if (!apikey) return;
  try {
    const stored = JSON.stringify({ url, apikey });
    const storage = (globalThis as PageGlobals).localStorage;
    if (storage && storage.getItem(PAGE_LIST_REQUEST_KEY) !== stored) storage.setItem(PAGE_LIST_REQUEST_KEY, stored);
  } catch {
    // No storage (private mode, a full quota): the page just doesn't ask early.
  }
}

/** Mess models of the rows the list calls answered, read once when the rows came. */
const parsedMesses = new WeakMap<JsonMap, MessModel>();

/** The mess model of a row `getMesses` answered (read when it arrived), or of any other row. */
export function messModelOf(row: JsonMap): MessModel {
  return parsedMesses.get(row) ?? MessModel.fromJson(row);
}

/** The columns the edit-profile screen owns; nothing else is written by a profile update. */
// The e-mail is sent only by a profile that has none yet (the edit page shows a set one as fixed).
const EDITABLE_PROFILE_COLUMNS = new Set(['full_name', 'phone', 'address', 'city', 'email']);

export interface MessQuery {
  searchQuery?: string | null;
  minRating?: number | null;
  dietaryPreferences?: readonly string[] | null;
}

/** One review of `MessDetailData`, with its author's name (or "Anonymous"). */
export type ReviewEntry = JsonMap & { user_profiles: { full_name: string } };

/** One mess in full: the `messes` row with its location, plans, sorted menu and reviews. */
export type MessDetailData = JsonMap & {
  locations?: JsonMap | null;
  subscription_plans?: JsonMap[];
  menu_items?: JsonMap[] | null;
  reviews: ReviewEntry[];
};

export interface CreateReviewInput {
  messId: string;
  rating: number;
  comment?: string | null;
}

export type { SignOutHook };

/**
 * A value inside a PostgREST or-filter: quoted, with a backslash before every
 * double quote and backslash, so commas, dots, colons and parentheses in it
 * cannot add or change conditions.
 */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** Escapes LIKE wildcards so the text matches only itself. */
export function escapeLikePattern(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Specials first, then by name by code units (a missing name counts as empty). */
export function sortMenuItems(items: readonly JsonMap[]): JsonMap[] {
  const nameOf = (item: JsonMap): string => (typeof item['name'] === 'string' ? item['name'] : item['name'] == null ? '' : String(item['name']));
  return [...items].sort((a, b) => {
    const sa = a['is_special'] === true;
    const sb = b['is_special'] === true;
    if (sa !== sb) return sa ? -1 : 1;
    return compareCodeUnits(nameOf(a), nameOf(b));
  });
}

function isFilteredQuery(q: MessQuery): boolean {
  return (
    (q.searchQuery != null && q.searchQuery !== '') ||
    q.minRating != null ||
    (q.dietaryPreferences != null && q.dietaryPreferences.length > 0)
  );
}

function dietFlags(prefs: readonly string[] | null | undefined): { veg: boolean; nonVeg: boolean } {
  const lower = (prefs ?? []).map((p) => p.toLowerCase());
  return { veg: lower.includes('vegetarian'), nonVeg: lower.includes('non-vegetarian') };
}

/** Whether a row passes the same terms the backend filter applies. */
function rowMatches(row: JsonMap, q: MessQuery): boolean {
  if (row['is_active'] === false || row['is_verified'] === false) return false;
  if (q.searchQuery) {
    const needle = q.searchQuery.toLowerCase();
    const hay = [row['name'], row['description']].map((v) => (typeof v === 'string' ? v.toLowerCase() : ''));
    if (!hay.some((h) => h.includes(needle))) return false;
  }
  if (q.minRating != null && !(typeof row['rating'] === 'number' && row['rating'] >= q.minRating)) return false;
  const diet = dietFlags(q.dietaryPreferences);
  if (diet.veg && row['is_vegetarian'] !== true) return false;
  if (diet.nonVeg && row['is_non_vegetarian'] !== true) return false;
  return true;
}

/** The rows of the page's own answer to `url`, or null when it has none or it failed. */
async function pageListRows(url: string): Promise<unknown[] | null> {
  const early = takePageListResponse(url);
  if (!early) return null;
  try {
    const response = await early;
    if (!response.ok) return null;
    const rows: unknown = await response.json();
    return Array.isArray(rows) ? rows : null;
  } catch {
    return null;
  }
}

/** Backend errors come back as values; make them throwable with their message intact. */
function check<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw result.error;
  return result.data;
}

/**
 * The backend facade of the catalogue and the student's account: messes,
 * one mess in full, favourites, reviews, the current student, the profile,
 * the student's subscriptions and sign-out.
 */
export class RaviloService {
  static readonly instance = new RaviloService();

  // The mess-list cache is class-level state: it is never dropped, and a stale
  // one still answers when the backend cannot.
  static #messesCache: { rows: readonly JsonMap[]; fetchedAt: number } | null = null;

  // Read at each call, so a clock a test or the page installs later is the one read.
  #now: () => number = () => Date.now();

  private constructor() {}

  get #client(): SupabaseClient {
    return SupabaseService.instance.client;
  }

  get #storage(): KeyValueStorage {
    return getPlatform('storage');
  }

  /** Replaces the clock (tests); the mess cache and the subscription figures read it. */
  setClock(now: () => number): void {
    this.#now = now;
  }

  /** Empties the mess-list cache (tests start each case from a cold cache). */
  static clearMessesCache(): void {
    RaviloService.#messesCache = null;
    RaviloService.#messesLoading = null;
  }

  /** The unfiltered list on its way, so a second caller waits for it instead of asking again. */
  static #messesLoading: Promise<readonly JsonMap[]> | null = null;

  get #isMessesCacheValid(): boolean {
    const cache = RaviloService.#messesCache;
    return cache !== null && this.#now() - cache.fetchedAt < MESSES_CACHE_MS;
  }

  // ---------------------------------------------------------------- catalogue

  /** The unfiltered list when it is cached and fresh (what `getMesses()` would answer with at once), else null. */
  cachedMesses(): readonly JsonMap[] | null {
    return this.#isMessesCacheValid ? RaviloService.#messesCache!.rows : null;
  }

  /**
   * Active, verified messes, best rated first, with their location and plan
   * prices. An unfiltered list is cached for 300 s. A row that does not parse
   * as a mess is skipped (and logged) so one bad row cannot empty the list.
   */
  async getMesses(query: MessQuery = {}): Promise<readonly JsonMap[]> {
    const filtered = isFilteredQuery(query);
    if (filtered) return this.#fetchMesses(query, true);
    if (this.#isMessesCacheValid) return RaviloService.#messesCache!.rows;
    const pending = RaviloService.#messesLoading;
    if (pending) return pending;
    const loading = this.#fetchMesses(query, false).finally(() => {
      if (RaviloService.#messesLoading === loading) RaviloService.#messesLoading = null;
    });
    RaviloService.#messesLoading = loading;
    return loading;
  }

  async #fetchMesses(query: MessQuery, filtered: boolean): Promise<readonly JsonMap[]> {
    try {
      // The unfiltered list is matched to the page's own request by its address, which only
      // a query built by the query library itself has.
      if (!filtered) await SupabaseService.instance.queryLibraryLoaded();
      let request = this.#client
        .from('messes')
        .select(MESS_LIST_COLUMNS)
        .eq('is_active', true)
        .eq('is_verified', true);
      const search = query.searchQuery;
      if (search) {
        // PostgREST reads "*" in a pattern as "%"; "_" keeps the match to one
        // character and the rows are checked exactly below.
        const pattern = quoteFilterValue(`%${escapeLikePattern(search).replace(/\*/g, '_')}%`);
        request = request.or(`name.ilike.${pattern},description.ilike.${pattern}`);
      }
      if (query.minRating != null) request = request.gte('rating', query.minRating);
      const diet = dietFlags(query.dietaryPreferences);
      if (diet.veg) request = request.eq('is_vegetarian', true);
      if (diet.nonVeg) request = request.eq('is_non_vegetarian', true);
      const ordered = request.order('rating', { ascending: false, nullsFirst: false });
      const address = (ordered as unknown as { url?: unknown }).url;
      const url = !filtered && address instanceof URL ? address.href : null;
      const data = (url !== null && (await pageListRows(url))) || check(await ordered);
      // The client's public key, which it sends with every request (never the session's token).
      const { supabaseKey } = this.#client as unknown as { supabaseKey?: unknown };
      if (url !== null) rememberPageListRequest(url, typeof supabaseKey === 'string' ? supabaseKey : null);

      let rows = await this.#keepParsableMesses((data ?? []) as unknown as JsonMap[]);
      if (search?.includes('*')) rows = rows.filter((r) => rowMatches(r, { searchQuery: search }));
      const list = Object.freeze(rows);
      if (!filtered) RaviloService.#messesCache = { rows: list, fetchedAt: this.#now() };
      return list;
    } catch (error) {
      const cache = RaviloService.#messesCache;
      if (cache) {
        console.warn(`${TAG} ⚠️ Loading messes failed, answering from the cached list: ${toErrorText(error)}`);
        // A failed search must not pass off the whole list as its result.
        return filtered ? Object.freeze(cache.rows.filter((r) => rowMatches(r, query))) : cache.rows;
      }
      throw wrapError('Get messes failed: ', error);
    }
  }

  // The whole list (2,014 messes) takes about 180 ms to read at a phone's pace: it is read a
  // slice at a time, handing the main thread back between slices (ahead of other waiting work).
  async #keepParsableMesses(rows: JsonMap[]): Promise<JsonMap[]> {
    const now = new Date(this.#now());
    const kept: JsonMap[] = [];
    for (let from = 0; from < rows.length; from += PARSE_SLICE) {
      if (from > 0) await yieldToMain();
      for (const row of rows.slice(from, from + PARSE_SLICE)) {
        try {
          parsedMesses.set(row, MessModel.fromJson(row, now));
          kept.push(row);
        } catch (error) {
          console.warn(`${TAG} ⚠️ Skipping mess row ${String(row['id'])}: ${toErrorText(error)}`);
        }
      }
    }
    return kept;
  }

  /** One mess in full for the mess page; fails when no mess has this id. */
  async getMessById(id: string): Promise<MessDetailData> {
    // The reviews don't depend on the mess row, so both are asked for at once.
    const reviews = this.#reviewsWithAuthors(id);
    let mess: JsonMap;
    try {
      mess = {
        ...(check(
          await this.#client
            .from('messes')
            .select('*, locations(*), subscription_plans(*), menu_items(*)')
            .eq('id', id)
            .single(),
        ) as JsonMap),
      };
    } catch (error) {
      if (isNoRowError(error)) {
        throw new RecordNotFoundException(`Get mess details failed: ${toErrorText(error)}`, { cause: error });
      }
      throw wrapError('Get mess details failed: ', error);
    }

    mess['reviews'] = await reviews;
    const menu = mess['menu_items'];
    if (Array.isArray(menu)) mess['menu_items'] = sortMenuItems(menu.filter(isJsonMap));
    return mess as MessDetailData;
  }

  async #reviewsWithAuthors(messId: string): Promise<ReviewEntry[]> {
    let reviews: JsonMap[];
    try {
      reviews = (check(
        await this.#client
          .from('reviews')
          .select('id, rating, comment, created_at, user_id')
          .eq('mess_id', messId)
          .order('created_at', { ascending: false, nullsFirst: false }),
      ) ?? []) as JsonMap[];
    } catch (error) {
      console.warn(`${TAG} ⚠️ Reviews of mess ${messId} could not be read: ${toErrorText(error)}`);
      return [];
    }
    const names = await this.#authorNames(reviews.map((r) => r['user_id']));
    return reviews.map((review) => {
      const userId = review['user_id'];
      return { ...review, user_profiles: { full_name: (userId == null ? undefined : names.get(String(userId))) ?? 'Anonymous' } };
    });
  }

  /**
   * Every reviewer's name in one lookup. Names come from the names-only view, so
   * reviewers' phones and e-mails stay private; a failed lookup leaves them all
   * "Anonymous" rather than hiding the reviews.
   */
  async #authorNames(userIds: readonly unknown[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    const ids = [...new Set(userIds.filter((id) => id != null).map(String))];
    if (ids.length === 0) return names;
    try {
      const rows = (check(await this.#client.from('profile_names').select('id, full_name').in('id', ids)) ?? []) as JsonMap[];
      for (const row of rows) {
        const name = row['full_name'];
        if (typeof name === 'string') names.set(String(row['id']), name);
      }
    } catch (error) {
      console.warn(`${TAG} ⚠️ Reviewer name lookup failed: ${toErrorText(error)}`);
    }
    return names;
  }

  // --------------------------------------------------------------- favourites

  async #requireUserId(prefix: string): Promise<string> {
    const id = await this.getCurrentUserId();
    if (!id) throw wrapError(prefix, new AppException('User not authenticated'));
    return id;
  }

  /** The student's favourites, newest first, each with its mess under `messes`. */
  async getFavorites(): Promise<JsonMap[]> {
    const prefix = 'Get favorites failed: ';
    const userId = await this.#requireUserId(prefix);
    try {
      const data = check(
        await this.#client
          .from('favorites')
          .select('*, messes(*)')
          .eq('user_id', userId)
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      return ((data ?? []) as JsonMap[]).map((row) => ({ ...row }));
    } catch (error) {
      throw wrapError(prefix, error);
    }
  }

  /** The ids of the student's favourite messes, without the mess rows. */
  async getFavoriteMessIds(): Promise<Set<string>> {
    const prefix = 'Get favorites failed: ';
    const userId = await this.#requireUserId(prefix);
    try {
      const data = check(await this.#client.from('favorites').select('mess_id').eq('user_id', userId));
      const ids = new Set<string>();
      for (const row of (data ?? []) as JsonMap[]) if (typeof row['mess_id'] === 'string') ids.add(row['mess_id']);
      return ids;
    } catch (error) {
      throw wrapError(prefix, error);
    }
  }

  /** Marks a mess as a favourite; adding one that is already there changes nothing. */
  async addToFavorites(messId: string): Promise<void> {
    const prefix = 'Add to favorites failed: ';
    const userId = await this.#requireUserId(prefix);
    try {
      check(
        await this.#client
          .from('favorites')
          .upsert({ user_id: userId, mess_id: messId }, { onConflict: 'user_id,mess_id', ignoreDuplicates: true }),
      );
    } catch (error) {
      throw wrapError(prefix, error);
    }
  }

  async removeFromFavorites(messId: string): Promise<void> {
    const prefix = 'Remove from favorites failed: ';
    const userId = await this.#requireUserId(prefix);
    try {
      check(await this.#client.from('favorites').delete().eq('user_id', userId).eq('mess_id', messId));
    } catch (error) {
      throw wrapError(prefix, error);
    }
  }

  // ------------------------------------------------------------------ reviews

  /**
   * Stores the student's review and returns the stored row. The mess's rating
   * and review count follow from the reviews in the database itself.
   */
  async createReview({ messId, rating, comment }: CreateReviewInput): Promise<JsonMap> {
    const prefix = 'Create review failed: ';
    try {
      if (!Number.isInteger(rating) || rating < 1 || rating > 5) {
        throw new AppException('Rating must be a whole number from 1 to 5');
      }
      const profile = await this.getUserProfile();
      if (!profile) throw new AppException('User profile not found. Please complete your profile first.');
      if (profile['id'] == null) throw new AppException('Invalid user profile');
      const row: JsonMap = { user_id: profile['id'], mess_id: messId, rating };
      if (comment) row['comment'] = comment;
      return { ...(check(await this.#client.from('reviews').insert(row).select().single()) as JsonMap) };
    } catch (error) {
      throw wrapError(prefix, error);
    }
  }

  // --------------------------------------------------------- current student

  /** The stored student id, read at once: the first non-empty of the three id keys. */
  storedUserId(): string | null {
    try {
      const storage = this.#storage;
      for (const key of STORED_ID_KEYS) {
        const v = storage.get(key);
        if (v?.type === 'string' && v.value !== '') return v.value;
      }
    } catch (error) {
      console.warn(`${TAG} ⚠️ Device storage unreachable: ${toErrorText(error)}`);
    }
    return null;
  }

  /**
   * The current student's profile id: a stored id, else the profile of the
   * signed-in phone user (then stored), else the backend session's user.
   * Never fails; null when no student is known.
   */
  async getCurrentUserId(): Promise<string | null> {
    const stored = this.storedUserId();
    if (stored) return stored;

    try {
      const phoneUser = await this.#phoneUser();
      if (phoneUser) {
        const row = check(
          await this.#client.from('user_profiles').select('id').eq('firebase_uid', phoneUser.uid).maybeSingle(),
        ) as JsonMap | null;
        if (row && row['id'] != null) {
          const id = String(row['id']);
          await this.storeUserId(id);
          return id;
        }
      }
    } catch (error) {
      console.warn(`${TAG} ⚠️ Profile lookup of the phone user failed: ${toErrorText(error)}`);
    }

    try {
      const { data } = await this.#client.auth.getSession();
      return data.session?.user.id ?? null;
    } catch (error) {
      console.warn(`${TAG} ⚠️ Backend session unreadable: ${toErrorText(error)}`);
      return null;
    }
  }

  /** Remembers the student's id and marks onboarding as done; failures are logged only. */
  async storeUserId(id: string): Promise<void> {
    try {
      const storage = this.#storage;
      const written = [
        await storage.setString(IDENTITY_KEYS.currentUserId, id),
        await storage.setString(IDENTITY_KEYS.loggedInUserId, id),
        await storage.setBool(IDENTITY_KEYS.onboardingCompleted, true),
      ];
      if (written.includes(false)) console.warn(`${TAG} ⚠️ The device refused to store the student id`);
    } catch (error) {
      console.warn(`${TAG} ⚠️ Storing the student id failed: ${toErrorText(error)}`);
    }
  }

  /** The backend-auth session's user, or null when there is no backend session. */
  get currentUser(): User | null {
    return SupabaseService.instance.currentSession?.user ?? null;
  }

  async #phoneUser(): Promise<PhoneUser | null> {
    const phone = getPlatform('phoneVerification');
    await phone.ready();
    return phone.currentUser;
  }

  // ------------------------------------------------------------------ profile

  /**
   * The student's `user_profiles` row, found by the stored id, the phone
   * user's uid or the backend session, and created when it is missing.
   */
  async getUserProfile(): Promise<JsonMap | null> {
    let phoneUser: PhoneUser | null;
    let sessionUser: User | null;
    let savedId: string | null;
    try {
      phoneUser = await this.#phoneUser();
      const { data } = await this.#client.auth.getSession();
      sessionUser = data.session?.user ?? null;
      const saved = this.#storage.get(IDENTITY_KEYS.loggedInUserId);
      savedId = saved?.type === 'string' ? saved.value : null;
    } catch (error) {
      throw wrapError('Get profile failed: ', error);
    }

    if (savedId) {
      const row = await this.#guarded('saved id', () => this.#profileWhere('id', savedId));
      if (row) return row;
    }

    if (phoneUser) {
      const byUid = await this.#guarded('phone user uid', () => this.#profileWhere('firebase_uid', phoneUser.uid));
      if (byUid) return this.#remember(byUid);
      // Linking an older profile found by phone number happens on the server,
      // from the verified token, inside the profile procedure.
      const created = await this.#createProfileForPhoneUser(phoneUser);
      if (created) return this.#remember(created);
    }

    if (sessionUser) {
      const byId = await this.#guarded('session user', () => this.#profileWhere('id', sessionUser.id));
      if (byId) return this.#remember(byId);
      const created = await this.#createProfileForSessionUser(sessionUser);
      if (created) return this.#remember(created);
    }

    console.warn(`${TAG} ⚠️ No profile found or created`);
    return null;
  }

  async #guarded(what: string, read: () => Promise<JsonMap | null>): Promise<JsonMap | null> {
    try {
      return await read();
    } catch (error) {
      console.warn(`${TAG} ⚠️ Profile lookup by ${what} failed: ${toErrorText(error)}`);
      return null;
    }
  }

  async #profileWhere(column: string, value: string): Promise<JsonMap | null> {
    const row = check(await this.#client.from('user_profiles').select('*').eq(column, value).maybeSingle());
    return row ? { ...(row as JsonMap) } : null;
  }

  async #remember(row: JsonMap): Promise<JsonMap> {
    if (row['id'] != null) {
      const ok = await this.#storage.setString(IDENTITY_KEYS.loggedInUserId, String(row['id'])).catch(() => false);
      if (!ok) console.warn(`${TAG} ⚠️ The device refused to store the profile id`);
    }
    return row;
  }

  async #createProfileForPhoneUser(user: PhoneUser): Promise<JsonMap | null> {
    const fullName = user.phoneNumber || 'User';
    try {
      // The server takes the uid and phone from the verified token; the
      // parameters are sent for the procedure's signature only.
      const answer = check(
        await this.#client.rpc('get_or_create_firebase_profile', {
          p_firebase_uid: user.uid,
          p_email: '',
          p_full_name: fullName,
          p_phone_number: user.phoneNumber ?? '',
        }),
      );
      if (isJsonMap(answer) && answer['error'] == null && answer['id'] != null) return { ...answer };
    } catch (error) {
      console.warn(`${TAG} ⚠️ Profile procedure failed: ${toErrorText(error)}`);
    }
    try {
      const existing = await this.#profileWhere('firebase_uid', user.uid);
      if (existing) return existing;
      const now = localIsoText(new Date(this.#now()));
      const inserted = check(
        await this.#client
          .from('user_profiles')
          .insert({
            id: generateUuid(),
            firebase_uid: user.uid,
            email: '',
            full_name: fullName,
            phone_number: user.phoneNumber ?? '',
            phone: user.phoneNumber ?? '',
            role: 'customer',
            created_at: now,
            updated_at: now,
          })
          .select()
          .single(),
      );
      return { ...(inserted as JsonMap) };
    } catch (error) {
      console.warn(`${TAG} ⚠️ Creating the phone user's profile failed: ${toErrorText(error)}`);
      return null;
    }
  }

  async #createProfileForSessionUser(user: User): Promise<JsonMap | null> {
    const meta = (user.user_metadata ?? {}) as JsonMap;
    const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
    const now = localIsoText(new Date(this.#now()));
    try {
      const stored = check(
        await this.#client
          .from('user_profiles')
          .upsert(
            {
              id: user.id,
              email: user.email ?? '',
              full_name: text(meta['full_name']) ?? text(meta['name']) ?? 'User',
              phone_number: text(meta['phone_number']) ?? text(user.phone) ?? '',
              avatar_url: text(meta['avatar_url']),
              // Metadata is editable by its user; the role is never taken from it.
              role: 'customer',
              created_at: now,
              updated_at: now,
            },
            { onConflict: 'id', ignoreDuplicates: true },
          )
          .select()
          .maybeSingle(),
      );
      return stored ? { ...(stored as JsonMap) } : await this.#profileWhere('id', user.id);
    } catch (error) {
      console.warn(`${TAG} ⚠️ Creating the session user's profile failed: ${toErrorText(error)}`);
      return null;
    }
  }

  /**
   * Saves the edit-profile screen's columns and returns the stored row; any
   * other column is refused. `phone` is the student's contact number;
   * `phone_number` is the number their sign-in verified, which only a sign-in
   * writes, so another student's typing can never claim it.
   */
  async updateUserProfile(changes: JsonMap): Promise<JsonMap> {
    const prefix = 'Profile update failed: ';
    const userId = await this.#requireUserId(prefix);
    try {
      const refused = Object.keys(changes).filter((k) => !EDITABLE_PROFILE_COLUMNS.has(k));
      if (refused.length > 0) throw new AppException(`Not an editable profile field: ${refused.join(', ')}`);
      const row: JsonMap = { ...changes };
      if (Object.keys(row).length === 0) throw new AppException('Nothing to update');
      return {
        ...(check(await this.#client.from('user_profiles').update(row).eq('id', userId).select().single()) as JsonMap),
      };
    } catch (error) {
      throw wrapError(prefix, error);
    }
  }

  /** Asks the backend to e-mail a password-reset link. */
  async resetPassword(email: string): Promise<void> {
    try {
      if (email === '') throw new AppException('Email is required');
      const { error } = await this.#client.auth.resetPasswordForEmail(email);
      if (error) throw error;
    } catch (error) {
      const t = toErrorText(error);
      if (t.includes('not found') || t.includes('invalid')) throw new AppException('No account found with this email address');
      if (t.includes('Network') || t.includes('network')) throw new AppException('Network error. Please check your connection');
      if (t.includes('timeout')) throw new AppException('Request timed out. Please try again');
      throw this.handleError(error, 'Password reset');
    }
  }

  // ----------------------------------------------------------------- sign-out

  /**
   * Adds a step to sign-out (e.g. forgetting a cached id); returns its remover.
   * Hooks run after the backend and phone sign-outs; a failing hook is logged.
   */
  registerSignOutHook(hook: SignOutHook): () => void {
    return registerSignOutHook(hook);
  }

  /**
   * The one sign-out of the app: the backend session, the phone user, every
   * identity key on the device and every registered cache. The device is
   * cleared even when the backend cannot be reached, so a student who signs
   * out offline is signed out.
   */
  async signOut(): Promise<void> {
    if (SupabaseService.instance.isInitialized) {
      try {
        const { error } = await this.#client.auth.signOut({ scope: 'local' });
        if (error) throw error;
      } catch (error) {
        console.warn(`${TAG} ⚠️ Backend sign-out failed, forgetting the session on this device: ${toErrorText(error)}`);
        await SupabaseService.instance.forgetStoredSession().catch(() => undefined);
      }
    }

    try {
      await getPlatform('phoneVerification').signOut();
    } catch (error) {
      console.warn(`⚠️ Firebase signout error (non-critical): ${toErrorText(error)}`);
    }

    for (const hook of signOutHooks()) {
      try {
        await hook();
      } catch (error) {
        console.warn(`${TAG} ⚠️ A sign-out step failed: ${toErrorText(error)}`);
      }
    }

    try {
      const storage = this.#storage;
      const ids = new Set<string>();
      for (const key of STORED_ID_KEYS) {
        const v = storage.get(key);
        if (v?.type === 'string' && v.value !== '') ids.add(v.value);
      }
      const keys: string[] = [
        IDENTITY_KEYS.loggedInUserId,
        IDENTITY_KEYS.currentUserId,
        IDENTITY_KEYS.onboardingCompleted,
        IDENTITY_KEYS.otpUserId,
        IDENTITY_KEYS.otpPhone,
        IDENTITY_KEYS.otpTimestamp,
        ...[...ids].map((id) => IDENTITY_KEYS.otpSessionPrefix + id),
      ];
      const failed: string[] = [];
      for (const key of keys) if (!(await storage.remove(key))) failed.push(key);
      if (failed.length > 0) throw new AppException(`Could not remove ${failed.join(', ')}`);
    } catch (error) {
      throw this.handleError(error, 'Sign-out');
    }
    console.log('✅ User signed out - all session data cleared');
  }

  /** Maps an auth or network failure to the message the screens show. */
  handleError(error: unknown, operation: string): AppException {
    const t = toErrorText(error);
    if (t.includes('Invalid login credentials')) return new AppException('Invalid email or password');
    if (t.includes('Email not confirmed')) return new AppException('Please verify your email first');
    if (t.includes('User not found')) return new AppException('User account not found');
    if (t.includes('Network') || t.includes('network')) return new AppException('Network error. Please check your connection');
    if (t.includes('timeout')) return new AppException('Request timed out. Please try again');
    return new AppException(`${operation} failed: ${t}`, { cause: error });
  }

  // ------------------------------------------------------------ subscriptions

  /** The student's subscriptions, newest first, with the figures the screens show. */
  async getUserSubscriptions(): Promise<SubscriptionViewData[]> {
    const prefix = 'Get subscriptions failed: ';
    const userId = await this.#requireUserId(prefix);
    try {
      const id = quoteFilterValue(userId);
      const data = check(
        await this.#client
          .from('subscriptions')
          .select('*, messes(name, image_url, rating, meal_config, meal_prices, breakfast_price, lunch_price, dinner_price), subscription_plans(name, meal_types)')
          .or(`user_id.eq.${id},customer_id.eq.${id}`)
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      const now = new Date(this.#now());
      return ((data ?? []) as JsonMap[]).map((row) => buildSubscriptionViewData(row, now));
    } catch (error) {
      throw wrapError(prefix, error);
    }
  }
}
