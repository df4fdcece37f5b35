/*
 * Runs the generated script with a stub `window` and `document` for several values of
 * `__pageStart`, and expects one font preload link for home and no link for the others.
 */
import { expect, it } from 'vitest';
import { rupeePreloadScript } from './rupeeFont';

it.each([
  ['home', [{ rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: '', href: '/assets/inter-rupee-x.woff2' }]],
  ['splash', []],
  ['', []],
])("asks for the sign's file ahead of the cards only where the page starts with home's shell (start %j)", (start, links) => {
  const head: Record<string, string>[] = [];
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => head.push(l) } };
  new Function('window', 'document', rupeePreloadScript('/assets/inter-rupee-x.woff2'))({ __pageStart: start }, document);
  expect(head).toEqual(links);
});
