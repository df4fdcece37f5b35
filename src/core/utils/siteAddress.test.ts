/*
 * Feeds siteAddress pairs of source and origin, passing the origin in so that the result doesn't
 * hang on the test page's own location. Only a path with a single leading slash gains the origin;
 * the text 'null' counts as having none.
 */
import { describe, expect, it } from 'vitest';
import { siteAddress } from './siteAddress';

describe('siteAddress', () => {
  it.each([
    ['a path on this site', '/images/dishes/poha.svg', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/images/dishes/poha.svg'],
    ['a web address', 'https://cdn.example.in/a.jpg', 'http://127.0.0.1:8080', 'https://cdn.example.in/a.jpg'],
    ['a protocol-relative address', '//cdn.example.in/a.svg', 'http://127.0.0.1:8080', '//cdn.example.in/a.svg'],
    ['an app asset', 'assets/images/no-image.jpg', 'http://127.0.0.1:8080', 'assets/images/no-image.jpg'],
    ['a page without an origin', '/images/dishes/poha.svg', 'null', '/images/dishes/poha.svg'],
  ])('%s', (_case, source, origin, expected) => {
    expect(siteAddress(source, origin)).toBe(expected);
  });
});
