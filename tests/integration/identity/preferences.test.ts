/*
 * Checks how a student's preferences move between three places: the service's memory, the device
 * storage and one cloud row per student. A setter changes the device at once and saves to the
 * cloud in the background, while initialize loads for whoever is signed in and lets the cloud
 * override the device. The tests therefore poll the database after a change before they rely on
 * it. They share one backend and must run in order, because the first expects an empty table and
 * the last alters it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../helpers/localBackend';
import { startApp, type App, type TestBackend } from './world';
import { PREFERENCE_DEFAULTS, UserPreferencesService } from '../../../src/services/userPreferencesService';
import { getCatalogue } from '../../../backend/server/gateway/catalogue';

let backend: TestBackend;
let app: App | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  app?.identity.stop();
  app = null;
});

/**
 * The user id is looked up through a function, so one service object can outlive a change of
 * student. A second object made from the same app acts as a new process on the same device.
 */
function service(a: App): UserPreferencesService {
  return new UserPreferencesService({ currentUserId: () => a.auth.getCurrentUserId(), storage: () => a.storage });
}

/**
 * Returns the list and not just the first row, so that a test can also notice duplicates.
 */
async function cloudRows(userId: string): Promise<Record<string, unknown>[]> {
  const { rows } = await backend.db.query<Record<string, unknown>>(`select * from public.user_preferences where user_id = $1`, [userId]);
  return rows;
}

/** Cloud writes are not awaited by the setters; wait until the row shows the value. */
async function untilCloud(userId: string, key: string, value: unknown): Promise<void> {
  // Tries again every 25 ms for up to 5 seconds. Before the first save there is no row, so the
  // value reads as undefined and the wait goes on.
  await vi.waitFor(async () => expect((await cloudRows(userId))[0]?.[key]).toBe(value), { timeout: 5000, interval: 25 });
}

describe('UserPreferencesService', () => {
  it('gives the defaults and sends nothing when nobody is signed in', async () => {
    app = await startApp(backend);
    const prefs = service(app);
    await prefs.initialize();
    expect(prefs.all).toEqual(PREFERENCE_DEFAULTS);
    await prefs.setLanguage('Marathi');
    // Without a student the choice is still kept on the device; only the cloud save is left out.
    expect(app.storage.getString('pref_language')).toBe('Marathi');
    // Counts the whole table, not one student's rows, so this has to run before the tests that
    // sign someone up and save.
    const { rows } = await backend.db.query(`select count(*)::int as n from public.user_preferences`);
    expect(rows).toEqual([{ n: 0 }]);
  });

  it('keeps one row per student however often a value changes, and the cloud wins on the next load', async () => {
    app = await startApp(backend);
    const id = await app.signUp('+919866666661', 'Prefs One');
    const prefs = service(app);
    await prefs.initialize();
    const notified = vi.fn();
    // Subscribed after the load, so the count below covers the two setters and not the initial
    // values.
    prefs.subscribe(notified);
    await prefs.setDarkModeEnabled(true);
    await untilCloud(id, 'dark_mode_enabled', true);
    await prefs.setLanguage('Hindi');
    // Waiting after each setter makes sure that both saves reached the database before the rows
    // are counted, so a second insert would show up.
    await untilCloud(id, 'language', 'Hindi');
    expect(notified).toHaveBeenCalledTimes(2);
    expect(await cloudRows(id)).toHaveLength(1);

    // The device says otherwise; a new process believes the cloud and fixes the device copy.
    await app.storage.setBool('pref_dark_mode_enabled', false);
    const next = service(app);
    await next.initialize();
    expect(next.darkModeEnabled).toBe(true);
    expect(next.language).toBe('Hindi');
    // Loading also writes back: the device copy that said false is true again, so an offline start
    // would agree with the cloud.
    expect(app.storage.getBool('pref_dark_mode_enabled')).toBe(true);
  });

  it('falls back to the default for a stored value of the wrong type', async () => {
    app = await startApp(backend);
    // A string is stored under a key that should hold a boolean. Nobody signs in here, so no cloud
    // value can hide how the device copy is read.
    await app.storage.setString('pref_location_enabled', 'yes');
    await app.storage.setString('pref_language', 'Hindi');
    const prefs = service(app);
    await prefs.initialize();
    expect(prefs.locationEnabled).toBe(true);
    // One bad entry spoils only itself; the valid language beside it is still loaded.
    expect(prefs.language).toBe('Hindi');
  });

  it('loads the next student’s own preferences in the same process', async () => {
    app = await startApp(backend);
    const first = await app.signUp('+919866666662', 'Prefs Two');
    const prefs = service(app);
    await prefs.initialize();
    await prefs.setLanguage('Kannada');
    await untilCloud(first, 'language', 'Kannada');

    await app.storage.remove('logged_in_user_id');
    await app.phone.signOut();
    const second = await app.signUp('+919866666663', 'Prefs Three');
    // The same object is initialised a second time and has to load again for the new student, not
    // treat itself as already done.
    await prefs.initialize();
    // English is the default. Kannada here would mean that the first student's choice leaked
    // through memory or device storage.
    expect(prefs.language).toBe('English');
    await prefs.setPromoUpdatesEnabled(false);
    await untilCloud(second, 'promo_updates_enabled', false);
    // Read after the second student's save, to show that it went to their own row and left the
    // first one alone.
    expect((await cloudRows(first))[0]).toMatchObject({ language: 'Kannada', promo_updates_enabled: true });
  });

  it('clears exactly the ten device keys and leaves the cloud row', async () => {
    app = await startApp(backend);
    const id = await app.signUp('+919866666664', 'Prefs Four');
    const prefs = service(app);
    await prefs.initialize();
    await prefs.setLanguage('Bengali');
    await untilCloud(id, 'language', 'Bengali');
    // Taken before clearing and after sign-in, so the list includes the keys that keep the student
    // signed in. Those must survive.
    const others = app.storage.keys().filter((k) => !k.startsWith('pref_'));

    await prefs.clearAll();
    expect(app.storage.keys().sort()).toEqual(others.sort());
    // Clearing resets the values in memory as well, not only the stored keys. The cloud still says
    // Bengali, which a later load could bring back.
    expect(prefs.language).toBe('English');
    expect((await cloudRows(id))[0]?.language).toBe('Bengali');
  });
  // Last: it widens the table for the rest of the file.
  it('keeps cloud columns beyond the ten keys: on the device, and in every later save', async () => {
    app = await startApp(backend);
    const id = await app.signUp('+919866666665', 'Prefs Five');
    // One column of each kind the device stores differently: text, whole number and decimal, read
    // back below as string, int and double.
    await backend.db.exec(`alter table public.user_preferences add column favourite_cuisine text, add column reminder_minutes integer, add column spice_level numeric`);
    // Has to follow the alter table, so that the catalogue is read with the three new columns in
    // place.
    await getCatalogue(backend.db, true);
    await backend.db.query(
      `insert into public.user_preferences (user_id, favourite_cuisine, reminder_minutes, spice_level) values ($1, 'Bengali', 30, 2.5)`,
      [id],
    );
    const prefs = service(app);
    await prefs.initialize();
    // Only the columns outside the ten known keys appear here; the known ones have their own
    // getters.
    expect(prefs.extraValues).toEqual({ favourite_cuisine: 'Bengali', reminder_minutes: 30, spice_level: 2.5 });
    expect(app.storage.getString('pref_favourite_cuisine')).toBe('Bengali');
    expect(app.storage.getInt('pref_reminder_minutes')).toBe(30);
    expect(app.storage.getDouble('pref_spice_level')).toBe(2.5);

    // Changed elsewhere after this load: the next save sends back what this device holds.
    await backend.db.query(`update public.user_preferences set favourite_cuisine = 'Gujarati' where user_id = $1`, [id]);
    await prefs.setLanguage('Marathi');
    await untilCloud(id, 'language', 'Marathi');
    // The language save sent the full set this device had loaded, so its "Bengali" replaced the
    // newer "Gujarati". The last device to save wins for these columns.
    expect((await cloudRows(id))[0]).toMatchObject({ favourite_cuisine: 'Bengali', reminder_minutes: 30 });
  });
});
