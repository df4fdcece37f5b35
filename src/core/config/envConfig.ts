// Build-time settings. Every outside address, identifier and key the app uses comes
// from here (VITE_* variables, see .env.example); nothing is written into the logic.
// Only public values belong in the bundle: server secrets stay on the server.

export interface EnvSettings {
  /** The backend's address; the page's own origin when unset (the local server serves both). */
  supabaseUrl: string;
  /** The backend's public anonymous key. */
  supabaseAnonKey: string;
  /** Ad unit ids; empty means no ads are requested for that slot. */
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  /** Phone sign-in: "local" (the local server's stand-in) or "hosted" (the hosted phone-auth SDK). */
  phoneAuthProvider: string;
  /** Where the local phone sign-in stand-in lives; the page's own origin when unset. */
  phoneAuthLocalUrl: string;
  /** E-mail address put in payment details when the student has none. */
  placeholderEmail: string;
  // ---- further settings: one line each ----
  /** Map tiles as a {z}/{x}/{y} template, and their credit line; empty: no tiles (markers still show). */
  mapTileUrl: string;
  mapTileAttribution: string;
  /** Reverse geocoding endpoint (lat, lng); the local server's stand-in when unset. */
  geocoderUrl: string;
  /** Food showcase page: five stock photo addresses, comma-separated (first card and "Green", second card, "Saffron", "Indian Flag", "Spice"). */
  showcaseFoodPhotoUrls: string;
  /** Where students write for help (support sheet, contact dialog, legal pages). */
  supportEmail: string;
  /** The operator as the legal pages name it: legal name, postal address, general e-mail, copyright line and the city whose courts hear disputes. */
  legalName: string;
  legalStreet: string;
  legalCity: string;
  legalCountry: string;
  contactEmail: string;
  copyrightLine: string;
  courtCity: string;
  /** The push service's public app id, and where its device API lives (the local stand-in when unset). */
  pushAppId: string;
  pushUrl: string;
}

/** The local server's public anonymous key. */
export const DEFAULT_ANON_KEY = 'korvan-local-anon-key';

export type EnvSource = Record<string, string | boolean | undefined>;

export interface EnvValidation {
  ok: boolean;
  /** One line per setting that is missing or malformed. */
  errors: string[];
  /** "Environment configuration errors:" and the lines, or "" when ok. */
  message: string;
}

function text(env: EnvSource, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** OpenStreetMap's standard tiles, the map's default; their licence asks for this credit on the map. */
export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}

export function readEnvSettings(env: EnvSource, origin: string = pageOrigin()): EnvSettings {
  return {
    supabaseUrl: text(env, 'VITE_SUPABASE_URL') ?? origin,
    supabaseAnonKey: text(env, 'VITE_SUPABASE_ANON_KEY') ?? DEFAULT_ANON_KEY,
    bannerAdUnitId: text(env, 'VITE_BANNER_AD_UNIT_ID') ?? '',
    interstitialAdUnitId: text(env, 'VITE_INTERSTITIAL_AD_UNIT_ID') ?? '',
    phoneAuthProvider: text(env, 'VITE_PHONE_AUTH_PROVIDER') ?? 'local',
    phoneAuthLocalUrl: text(env, 'VITE_PHONE_AUTH_LOCAL_URL') ?? origin,
    placeholderEmail: text(env, 'VITE_PLACEHOLDER_EMAIL') ?? 'student@korvan.app',
    // ---- further settings: one line each ----
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL') ?? OSM_TILE_URL,
    mapTileAttribution: text(env, 'VITE_MAP_TILE_ATTRIBUTION') ?? ((text(env, 'VITE_MAP_TILE_URL') ?? OSM_TILE_URL) === OSM_TILE_URL ? OSM_TILE_ATTRIBUTION : ''),
    geocoderUrl: text(env, 'VITE_GEOCODER_URL') ?? `${origin}/_local/geocode/reverse`,
    pushAppId: text(env, 'VITE_PUSH_APP_ID') ?? '5eb5a37e-0000-4000-8000-00000000c0de',
    pushUrl: text(env, 'VITE_PUSH_URL') ?? `${origin}/_local/push`,
    showcaseFoodPhotoUrls: text(env, 'VITE_SHOWCASE_FOOD_PHOTO_URLS') ?? 'https://images.unsplash.com/photo-1631452180519-c014fe946bc7?w=800,https://images.unsplash.com/photo-1563379091339-03b21ab4a4f8?w=800,https://images.unsplash.com/photo-1585937421612-70a008356fbe?w=800,https://images.unsplash.com/photo-1596797038530-2c107229654b?w=800,https://images.unsplash.com/photo-1599487488170-d11ec9c172f0?w=800',
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL') ?? 'support@tavlo.app',
    legalName: text(env, 'VITE_LEGAL_NAME') ?? 'Tavlo Foods Private Limited',
    legalStreet: text(env, 'VITE_LEGAL_STREET') ?? 'B-12, Sector 62',
    legalCity: text(env, 'VITE_LEGAL_CITY') ?? 'Noida, Uttar Pradesh 201309',
    legalCountry: text(env, 'VITE_LEGAL_COUNTRY') ?? 'India',
    contactEmail: text(env, 'VITE_CONTACT_EMAIL') ?? 'contact@tavlo.app',
    copyrightLine: text(env, 'VITE_COPYRIGHT_LINE') ?? '© 2025 Tavlo Foods Private Limited. All rights reserved.',
    courtCity: text(env, 'VITE_COURT_CITY') ?? 'Noida',
  };
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

type Check = (s: EnvSettings) => string | null;

const checks: Check[] = [
  (s) => (isHttpUrl(s.supabaseUrl) ? null : `VITE_SUPABASE_URL is not an http(s) address: "${s.supabaseUrl}"`),
  (s) => (s.supabaseAnonKey !== '' && !/\s/.test(s.supabaseAnonKey) ? null : 'VITE_SUPABASE_ANON_KEY is missing or contains spaces'),
  (s) => (/\s/.test(s.bannerAdUnitId) ? 'VITE_BANNER_AD_UNIT_ID contains spaces' : null),
  (s) => (/\s/.test(s.interstitialAdUnitId) ? 'VITE_INTERSTITIAL_AD_UNIT_ID contains spaces' : null),
  (s) => (s.phoneAuthProvider === 'local' || s.phoneAuthProvider === 'hosted' ? null : `VITE_PHONE_AUTH_PROVIDER must be "local" or "hosted", got "${s.phoneAuthProvider}"`),
  (s) => (isHttpUrl(s.phoneAuthLocalUrl) ? null : `VITE_PHONE_AUTH_LOCAL_URL is not an http(s) address: "${s.phoneAuthLocalUrl}"`),
  (s) => (s.mapTileUrl === '' || (isHttpUrl(s.mapTileUrl.replace(/\{[a-z]\}/g, '0')) && /\{z\}/.test(s.mapTileUrl)) ? null : `VITE_MAP_TILE_URL is not an http(s) tile template with {z}/{x}/{y}: "${s.mapTileUrl}"`),
  (s) => (isHttpUrl(s.geocoderUrl) ? null : `VITE_GEOCODER_URL is not an http(s) address: "${s.geocoderUrl}"`),
  // ---- further checks: one line each ----
  (s) => (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(s.pushAppId) ? null : `VITE_PUSH_APP_ID is not a UUID: "${s.pushAppId}"`),
  (s) => (isHttpUrl(s.pushUrl) ? null : `VITE_PUSH_URL is not an http(s) address: "${s.pushUrl}"`),
];

/** Every problem with the given settings; a complete build has none. */
export function validateSettings(settings: EnvSettings): EnvValidation {
  const errors = checks.map((check) => check(settings)).filter((line): line is string => line !== null);
  return {
    ok: errors.length === 0,
    errors,
    message: errors.length === 0 ? '' : `Environment configuration errors:\n${errors.join('\n')}`,
  };
}

let current: EnvSettings | null = null;

function settings(): EnvSettings {
  current ??= readEnvSettings(import.meta.env as EnvSource);
  return current;
}

interface EnvConfigApi {
  /** All settings at once. */
  readonly all: Readonly<EnvSettings>;
  /**
   * Checks every setting and logs the problems. Never throws: start-up decides
   * what a failed check means (no backend client is made then).
   */
  validate(): EnvValidation;
  /** Tests: use these settings instead of the build's (null goes back to the build's). */
  override(values: Partial<EnvSettings> | null): void;
}

const api: EnvConfigApi = {
  get all(): Readonly<EnvSettings> {
    return settings();
  },
  validate(): EnvValidation {
    const result = validateSettings(settings());
    if (!result.ok) console.warn(`⚠️ ${result.message}`);
    return result;
  },
  override(values: Partial<EnvSettings> | null): void {
    current = values === null ? null : { ...readEnvSettings(import.meta.env as EnvSource), ...values };
  },
};

// Each setting reads as `EnvConfig.<name>` (EnvConfig.supabaseUrl, …).
for (const name of Object.keys(readEnvSettings({}, 'http://localhost')) as (keyof EnvSettings)[]) {
  Object.defineProperty(api, name, { get: () => settings()[name], enumerable: true });
}

export const EnvConfig = api as EnvConfigApi & Readonly<EnvSettings>;
