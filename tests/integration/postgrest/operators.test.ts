/*
 * Runs range and full-text filters over four fixed rows and compares the ids that come back. Each
 * case is a function that adds its filter to the same base query, and one test body runs it,
 * orders by id and checks the list. A second table of raw requests holds filters that must be
 * refused, checked by status and error code. The tests only read, so the rows loaded in beforeAll
 * serve all of them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../helpers/localBackend';
import { backendWith, grantAll, rest } from './fixture';

let b: TestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  b = await backendWith(`
    create table pr_docs (
      id int primary key,
      body text not null,
      tsv tsvector generated always as (to_tsvector('english', body)) stored,
      span int4range not null
    );
    insert into pr_docs (id, body, span) values
      (1, 'The fat cats ate the rats', '[1,5)'),
      (2, 'A dog chased the cat', '[5,10)'),
      (3, 'Fat dogs sleep all day', '[10,20)'),
      (4, 'Rats run away from cats and dogs', '[20,30)');
    ${grantAll()}
  `);
  db = b.client({ serviceRole: true });
});
afterAll(() => b.close());

type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('range and full-text operators', () => {
  // Against '[5,10)', row 1 '[1,5)' touches it on the left, row 2 is equal, row 3 '[10,20)'
  // touches it on the right and row 4 starts at 20. So adj finds 1 and 3, and not.adj finds 2 and
  // 4. In the last case the phrase matches row 1 and nxl matches rows 3 and 4, so the negated or
  // leaves only 2.
  const cases: [string, (q: Query) => Query, number[]][] = [
    ['sl: strictly left of', (q) => q.rangeLt('span', '[5,10)'), [1]],
    ['sr: strictly right of', (q) => q.rangeGt('span', '[5,10)'), [3, 4]],
    ['nxr: does not extend to the right of', (q) => q.filter('span', 'nxr', '[5,10)'), [1, 2]],
    ['nxl: does not extend to the left of (supabase-js rangeGte)', (q) => q.rangeGte('span', '[5,10)'), [2, 3, 4]],
    ['adj: adjacent to', (q) => q.rangeAdjacent('span', '[5,10)'), [1, 3]],
    ['not.adj', (q) => q.not('span', 'adj', '[5,10)'), [2, 4]],
    ['fts with a language', (q) => q.textSearch('tsv', 'cat', { config: 'english' }), [1, 2, 4]],
    ['fts without one', (q) => q.textSearch('tsv', 'fat & rat'), [1]],
    ['plfts', (q) => q.textSearch('tsv', 'fat cats', { type: 'plain', config: 'english' }), [1]],
    ['phfts: words in that order, next to each other', (q) => q.textSearch('tsv', 'fat dogs', { type: 'phrase', config: 'english' }), [3]],
    ['wfts: web search syntax', (q) => q.textSearch('tsv', 'cat -rat', { type: 'websearch', config: 'english' }), [2]],
    ['not.fts', (q) => q.not('tsv', 'fts(english)', 'dog'), [1]],
    ['fts on a text column', (q) => q.filter('body', 'fts(english)', 'sleeping'), [3]],
    ['inside or', (q) => q.or('tsv.fts(english).sleep,span.adj."[5,10)"'), [1, 3]],
    ['negated inside and', (q) => q.or('and(tsv.wfts(english).dog,span.not.sr."[5,10)")'), [2]],
    ['a negated or of them', (q) => q.or('not.or(tsv.phfts(english).fat cat,span.nxl."[10,11)")'), [2]],
  ];
  test.each(cases)('%s', async (_what, build, ids) => {
    const r = await build(db.from('pr_docs').select('id')).order('id');
    // Checked before the rows, because a refused query has null data and the map below would hide
    // the reason behind a TypeError.
    expect(r.error).toBeNull();
    expect((r.data as { id: number }[]).map((x) => x.id)).toEqual(ids);
  });

  test.each([
    ['an unknown language', 'pr_docs?tsv=fts(klingon).cat', 400, '42704'],
    ['a modifier that is neither a language nor any/all', 'pr_docs?id=eq(english).1', 400, 'PGRST100'],
    ['a range operator on a column that is not a range', 'pr_docs?body=adj.x', 400, '42883'],
  ])('%s is refused', async (_what, path, status, code) => {
    const res = await rest(b, path);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});
