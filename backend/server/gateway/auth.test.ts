/*
 * Checks that `resolveCaller` answers a token asked again as it did the first time, while expiry,
 * start time, key and issuer still count. Fake timers set the clock that the token's times are
 * compared with. Accepted tokens stay in a map of the module under test, which these tests share.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { signJwt } from '../jwt';
import { sessionTokenIssuer, SESSION_AUDIENCE } from '../accessTokens';
import { resolveCaller } from './auth';

const config = {
  anonKey: 'anon-key',
  serviceRoleKey: 'service-key',
  jwtSecret: 'secret-one-secret-one-secret-one',
  publicUrl: 'http://local.test',
  standins: { phoneProjectId: 'demo-project' },
} as Parameters<typeof resolveCaller>[1];

/**
 * In seconds, as `exp` and `nbf` are; the fake clock takes milliseconds, hence the `* 1000` in the
 * tests.
 */
const START = Date.UTC(2026, 0, 1) / 1000;

/**
 * The given claims are spread last, so a test can override any of the defaults.
 */
function token(claims: Record<string, unknown>, secret = config.jwtSecret): string {
  return signJwt({ iss: sessionTokenIssuer(config.publicUrl), aud: SESSION_AUDIENCE, role: 'authenticated', sub: 'u1', ...claims }, secret);
}

const ask = (bearer: string, cfg = config) =>
  resolveCaller(new Request('http://local.test/rest/v1/x', { headers: { apikey: cfg.anonKey, authorization: `Bearer ${bearer}` } }), cfg);

afterEach(() => {
  vi.useRealTimers();
});

describe('callers from tokens, asked again', () => {
  test('a token that verified keeps its claims, and still expires when its time is up', () => {
    vi.useFakeTimers({ now: START * 1000 });
    const t = token({ exp: START + 60 });
    const first = ask(t);
    expect(first).toMatchObject({ role: 'authenticated', claims: { sub: 'u1' } });
    expect(JSON.parse(first.claimsJson)).toEqual(first.claims);
    expect(ask(t)).toEqual(first);
    // Expiry includes its own second: at exactly START + 60 `now >= exp` holds, so the kept entry
    // is dropped and the token refused.
    vi.setSystemTime((START + 60) * 1000);
    expect(() => ask(t)).toThrow(expect.objectContaining({ status: 401, code: 'PGRST303', message: 'JWT expired' }));
  });

  test('a token is checked again once the key or the issuer changes', () => {
    vi.useFakeTimers({ now: START * 1000 });
    const t = token({ exp: START + 3600 });
    expect(ask(t).role).toBe('authenticated');
    expect(() => ask(t, { ...config, jwtSecret: 'another-secret-another-secret-xx' })).toThrow(expect.objectContaining({ code: 'PGRST301' }));
    expect(() => ask(t, { ...config, publicUrl: 'http://elsewhere.test' })).toThrow(expect.objectContaining({ code: 'PGRST303', message: 'JWT not in audience' }));
    // The two refusals above leave the kept entry in place, so the first config still accepts the
    // token.
    expect(ask(t).role).toBe('authenticated');
  });

  test('a token refused once is refused every time', () => {
    vi.useFakeTimers({ now: START * 1000 });
    const forged = token({ exp: START + 3600 }, 'not-the-servers-secret-not-the-xx');
    for (let i = 0; i < 2; i++) expect(() => ask(forged)).toThrow(expect.objectContaining({ code: 'PGRST301', message: 'JWSError JWSInvalidSignature' }));
    const early = token({ nbf: START + 30 });
    expect(() => ask(early)).toThrow(expect.objectContaining({ status: 401 }));
    // At exactly `nbf` the token is accepted, because the earlier refusal was not remembered.
    vi.setSystemTime((START + 30) * 1000);
    expect(ask(early).role).toBe('authenticated');
  });
});
