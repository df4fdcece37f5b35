/*
 * Exercises signing and verifying together, with a fixed clock passed in so that the results don't
 * depend on the real time. Refusal cases are functions that build a token, each paired with the
 * error code it must produce.
 */
import { describe, expect, test } from 'vitest';
import { JwtError, signJwt, verifyJwt } from './jwt';

const secret = 'test-secret';
const now = 1_700_000_000;

describe('HS256 tokens', () => {
  test('a signed token verifies and gives its claims back', () => {
    const token = signJwt({ sub: 'uid-1', role: 'authenticated', phone_number: '+919876543210', exp: now + 60 }, secret);
    expect(verifyJwt(token, secret, now)).toMatchObject({ sub: 'uid-1', phone_number: '+919876543210' });
  });

  // Keeps the header and signature made for sub "a" but swaps in a body with sub "b", so the
  // signature no longer matches the text.
  const tampered = () => {
    const [h, , s] = signJwt({ sub: 'a', exp: now + 60 }, secret).split('.');
    const body = Buffer.from(JSON.stringify({ sub: 'b', exp: now + 60 })).toString('base64url');
    return `${h}.${body}.${s}`;
  };
  // The trailing dot leaves an empty third part, so the token passes the three-part check and
  // reaches the algorithm check.
  const noneAlg = () => {
    const h = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const b = Buffer.from(JSON.stringify({ sub: 'a' })).toString('base64url');
    return `${h}.${b}.`;
  };

  test.each([
    ['another secret', () => signJwt({ sub: 'a' }, 'other'), 'bad_signature'],
    ['a changed body', tampered, 'bad_signature'],
    ['exp reached (exactly now)', () => signJwt({ sub: 'a', exp: now }, secret), 'expired'],
    ['nbf in the future', () => signJwt({ sub: 'a', nbf: now + 10 }, secret), 'not_yet_valid'],
    ['alg none', noneAlg, 'unsupported_alg'],
    ['two parts', () => 'abc.def', 'malformed'],
    ['garbage', () => 'a.b.c', 'malformed'],
  ])('refuses %s', (_name, make, code) => {
    expect(() => verifyJwt(make(), secret, now)).toThrow(JwtError);
    try {
      // Runs again to read the code, since toThrow above checks just the class.
      verifyJwt(make(), secret, now);
    } catch (e) {
      expect((e as JwtError).code).toBe(code);
    }
  });
});
