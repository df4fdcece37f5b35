/*
 * Exercises the two pure functions behind the settings: `readEnvSettings` fills gaps with defaults
 * and `validateSettings` judges the result. Variables and origin are passed in, so neither the
 * build's environment nor `EnvConfig`'s cached settings matter.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ANON_KEY, OSM_TILE_ATTRIBUTION, OSM_TILE_URL, readEnvSettings, validateSettings } from './envConfig';

describe('settings', () => {
  it('falls back to the page origin and the local anonymous key when unset or blank', () => {
    expect(readEnvSettings({}, 'http://127.0.0.1:8080')).toMatchObject({
      supabaseUrl: 'http://127.0.0.1:8080',
      supabaseAnonKey: DEFAULT_ANON_KEY,
      bannerAdUnitId: '',
    });
    // Values are trimmed first, so three spaces count as unset.
    expect(readEnvSettings({ VITE_SUPABASE_URL: '   ' }, 'http://o').supabaseUrl).toBe('http://o');
  });

  it('passes a complete build', () => {
    expect(validateSettings(readEnvSettings({}, 'http://localhost:8080'))).toEqual({ ok: true, errors: [], message: '' });
  });

  it('reports every bad setting at once, one line each, under one heading', () => {
    const result = validateSettings(
      readEnvSettings({ VITE_SUPABASE_URL: 'ftp://backend', VITE_SUPABASE_ANON_KEY: 'has space', VITE_BANNER_AD_UNIT_ID: 'a b' }, 'http://o'),
    );
    expect(result.ok).toBe(false);
    expect(result.errors).toHaveLength(3);
    expect(result.message.split('\n')[0]).toBe('Environment configuration errors:');
    expect(result.message).toContain('VITE_SUPABASE_URL');
    expect(result.message).toContain('VITE_SUPABASE_ANON_KEY');
    expect(result.message).toContain('VITE_BANNER_AD_UNIT_ID');
  });

  // The first two don't parse at all; the `mailto:` one does, and fails on its protocol.
  it.each(['not a url', 'http://', 'mailto:x@y.z'])('refuses the backend address %j', (url) => {
    expect(validateSettings(readEnvSettings({ VITE_SUPABASE_URL: url }, 'http://o')).ok).toBe(false);
  });

  // The OpenStreetMap credit is the default only while the tile address is OpenStreetMap's;
  // another server without a credit gets an empty line.
  it.each([
    ['unset: OpenStreetMap with its credit', {}, OSM_TILE_URL, OSM_TILE_ATTRIBUTION],
    ['another tile server without a credit line', { VITE_MAP_TILE_URL: 'https://tiles.example.in/{z}/{x}/{y}.png' }, 'https://tiles.example.in/{z}/{x}/{y}.png', ''],
    ['another server with its own credit', { VITE_MAP_TILE_URL: 'https://t.example.in/{z}/{x}/{y}.png', VITE_MAP_TILE_ATTRIBUTION: '© Example' }, 'https://t.example.in/{z}/{x}/{y}.png', '© Example'],
  ])('map tiles, %s', (_case, env, url, attribution) => {
    const settings = readEnvSettings(env, 'http://o');
    expect([settings.mapTileUrl, settings.mapTileAttribution]).toEqual([url, attribution]);
    // Placeholders become 0 before the address is parsed, so `/{z}/{x}/{y}.png` is checked as
    // `/0/0/0.png`.
    expect(validateSettings(settings).ok).toBe(true);
  });
});
