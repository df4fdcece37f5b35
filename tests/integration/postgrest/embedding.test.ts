/*
 * Checks how related tables are nested inside a PostgREST-style select, against a small fixture of
 * people, posts, tags and self-referencing nodes. The first table of cases runs supabase-js
 * queries and compares whole results, covering the ways to name a relationship, views, junctions,
 * computed fields and spreads. The rest checks what is refused: queries estimated to be too large,
 * relationships that are ambiguous or not found, and names used twice at one level. The cases
 * share one set of rows, so a write among them has to be rolled back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../helpers/localBackend';
import { backendWith, grantAll, rest } from './fixture';

let b: TestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  // Results below can be traced from these rows: Asha is the boss of Ravi and Meena; Ravi wrote
  // posts 10 and 12, Meena wrote 11; Asha edited 10, Meena edited 12, and 11 has no editor. Tag
  // 100 is on posts 10 and 11, tag 101 on post 10 only. The keys of pr_post_tags are left unnamed,
  // so Postgres names them itself, which is where pr_post_tags_tag_id_fkey comes from. The limit
  // of 20 embedded rows must stay above what the passing cases are estimated at and below the
  // nested query that is refused.
  b = await backendWith(`
    create table pr_people (id int primary key, name text not null, boss_id int constraint pr_people_boss references pr_people);
    create table pr_posts (
      id int primary key,
      author_id int not null constraint pr_posts_author references pr_people,
      editor_id int constraint pr_posts_editor references pr_people,
      title text not null
    );
    create table pr_nodes (id int primary key, up_id int references pr_nodes, alt_id int references pr_nodes);
    create table pr_tags (id int primary key, label text not null);
    create table pr_post_tags (post_id int references pr_posts, tag_id int references pr_tags, primary key (post_id, tag_id));
    create view pr_labels as select id, label from pr_tags;
    create function pr_shout(pr_people) returns text language sql stable as $$ select upper($1.name) $$;
    insert into pr_people values (1, 'Asha', null), (2, 'Ravi', 1), (3, 'Meena', 1);
    insert into pr_posts values (10, 2, 1, 'Rice'), (11, 3, null, 'Dal'), (12, 2, 3, 'Ghee');
    insert into pr_nodes values (1, null, null), (2, 1, null), (3, 1, 2);
    insert into pr_tags values (100, 'food'), (101, 'cheap');
    insert into pr_post_tags values (10, 100), (10, 101), (11, 100);
    ${grantAll()}
  `, { maxEmbedRows: 20 });
  db = b.client({ serviceRole: true });
});
afterAll(() => b.close());

/**
 * Returns a query that is not sent until it is awaited, so a case can still add filters to it.
 * Ordering by id keeps the posts in the sequence the expected arrays list them.
 */
const posts = (select: string) => db.from('pr_posts').select(select).order('id');

describe('embedding', () => {
  // Each query is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has assigned db. The insert ends in rollback() so that post 13 is gone for
  // the cases after it, which expect three posts. Two results worth tracing: nodes 2 and 3 both
  // have up_id 1, so node 1 lists them under ups, while node 3's alt_id of 2 puts it under node
  // 2's alts. With only an empty inner embed, post 10 is the one post tagged 101, and it comes
  // back as a single row without columns.
  test.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    ['by the key\'s constraint name, aliased', () => posts('id,writer:pr_posts_author(name)'),
      [{ id: 10, writer: { name: 'Ravi' } }, { id: 11, writer: { name: 'Meena' } }, { id: 12, writer: { name: 'Ravi' } }]],
    ['by the column holding the key', () => posts('id,editor_id(name)'),
      [{ id: 10, editor_id: { name: 'Asha' } }, { id: 11, editor_id: null }, { id: 12, editor_id: { name: 'Meena' } }]],
    ['through the key column with a star, aliased and not', () => posts('*,author:author_id(*),editor_id(name)').eq('id', 10),
      [{ id: 10, author_id: 2, editor_id: { name: 'Asha' }, title: 'Rice', author: { id: 2, name: 'Ravi', boss_id: 1 } }]],
    ['through the key column in a write\'s answer', () => db.from('pr_posts').insert({ id: 13, author_id: 3, editor_id: 2, title: 'Curd' }).select('*,author:author_id(name),editor_id(name)').rollback(),
      [{ id: 13, author_id: 3, editor_id: { name: 'Ravi' }, title: 'Curd', author: { name: 'Meena' } }]],
    ['the same table twice, told apart by column hints', () => posts('title,writer:pr_people!author_id(name),editor:pr_people!editor_id(name)'),
      [{ title: 'Rice', writer: { name: 'Ravi' }, editor: { name: 'Asha' } }, { title: 'Dal', writer: { name: 'Meena' }, editor: null }, { title: 'Ghee', writer: { name: 'Ravi' }, editor: { name: 'Meena' } }]],
    ['self-referencing, two levels up', () => db.from('pr_people').select('name,boss:boss_id(name,boss:boss_id(name))').eq('id', 2),
      [{ name: 'Ravi', boss: { name: 'Asha', boss: null } }]],
    ['table!constraint', () => posts('id,pr_people!pr_posts_editor(name)'),
      [{ id: 10, pr_people: { name: 'Asha' } }, { id: 11, pr_people: null }, { id: 12, pr_people: { name: 'Meena' } }]],
    ['table!column!inner drops rows without one', () => posts('id,ed:pr_people!editor_id!inner(name)'),
      [{ id: 10, ed: { name: 'Asha' } }, { id: 12, ed: { name: 'Meena' } }]],
    ['to-many with a column hint', () => db.from('pr_people').select('name,pr_posts!author_id(title)').order('id'),
      [{ name: 'Asha', pr_posts: [] }, { name: 'Ravi', pr_posts: [{ title: 'Rice' }, { title: 'Ghee' }] }, { name: 'Meena', pr_posts: [{ title: 'Dal' }] }]],
    ['a view over a table with keys, through a junction', () => posts('id,pr_labels(label)').eq('id', 11),
      [{ id: 11, pr_labels: [{ label: 'food' }] }]],
    ['a view as the parent', () => db.from('pr_labels').select('label,pr_post_tags(post_id)').eq('id', 101),
      [{ label: 'cheap', pr_post_tags: [{ post_id: 10 }] }]],
    ['a view as the to-one end', () => db.from('pr_post_tags').select('post_id,pr_labels(label)').eq('tag_id', 101),
      [{ post_id: 10, pr_labels: { label: 'cheap' } }]],
    // A key shown by a view as well is still one table by its column or its name.
    ['a key column that leads to a table and to a view over it, by the column', () => db.from('pr_post_tags').select('post_id,tag_id(label)').eq('tag_id', 101),
      [{ post_id: 10, tag_id: { label: 'cheap' } }]],
    ['the same key, by its constraint name', () => db.from('pr_post_tags').select('post_id,tag:pr_post_tags_tag_id_fkey(label)').eq('tag_id', 101),
      [{ post_id: 10, tag: { label: 'cheap' } }]],
    ['many-to-many through a junction table', () => posts('title,pr_tags(label)').order('id', { referencedTable: 'pr_tags' }),
      [{ title: 'Rice', pr_tags: [{ label: 'food' }, { label: 'cheap' }] }, { title: 'Dal', pr_tags: [{ label: 'food' }] }, { title: 'Ghee', pr_tags: [] }]],
    ['many-to-many, the other way', () => db.from('pr_tags').select('label,pr_posts(id)').eq('id', 100),
      [{ label: 'food', pr_posts: [{ id: 10 }, { id: 11 }] }]],
    ['self-referencing: to-many by table!column, to-one by the column', () => db.from('pr_people').select('name,reports:pr_people!boss_id(name),boss:boss_id(name)').order('id').limit(2),
      [{ name: 'Asha', reports: [{ name: 'Ravi' }, { name: 'Meena' }], boss: null }, { name: 'Ravi', reports: [], boss: { name: 'Asha' } }]],
    ['self-referencing by the table\'s own name: the rows that point here', () => db.from('pr_people').select('*,pr_people(name)').eq('id', 1),
      [{ id: 1, name: 'Asha', boss_id: null, pr_people: [{ name: 'Ravi' }, { name: 'Meena' }] }]],
    ['self-referencing through its key column, with a star: the column becomes the row', () => db.from('pr_people').select('*,boss_id(*)').eq('id', 3),
      [{ id: 3, name: 'Meena', boss_id: { id: 1, name: 'Asha', boss_id: null } }]],
    ['two keys to itself, each picked by its column', () => db.from('pr_nodes').select('id,ups:pr_nodes!up_id(id),alts:pr_nodes!alt_id(id),up_id(id)').order('id'),
      [{ id: 1, ups: [{ id: 2 }, { id: 3 }], alts: [], up_id: null }, { id: 2, ups: [], alts: [{ id: 3 }], up_id: { id: 1 } }, { id: 3, ups: [], alts: [], up_id: { id: 1 } }]],
    ['one name under two parents of one level is no clash', () => posts('id,writer:pr_people!author_id(pr_posts!author_id(id)),editor:pr_people!editor_id(pr_posts!author_id(id))').eq('id', 10),
      [{ id: 10, writer: { pr_posts: [{ id: 10 }, { id: 12 }] }, editor: { pr_posts: [] } }]],
    ['an empty embed filters and is left out', () => posts('title,pr_tags!inner()').eq('pr_tags.label', 'cheap'),
      [{ title: 'Rice' }]],
    ['an empty embed with not.is.null', () => posts('title,pr_people!editor_id()').not('pr_people', 'is', null),
      [{ title: 'Rice' }, { title: 'Ghee' }]],
    ['only an empty embed: rows without columns', () => posts('pr_tags!inner()').eq('pr_tags.id', 101),
      [{}]],
    ['a computed field: selected, filtered and ordered by; not in *', () => db.from('pr_people').select('name,pr_shout').neq('pr_shout', 'ASHA').order('pr_shout', { ascending: false }),
      [{ name: 'Ravi', pr_shout: 'RAVI' }, { name: 'Meena', pr_shout: 'MEENA' }]],
    ['a computed field inside an embed', () => posts('id,pr_posts_author(pr_shout)').eq('id', 11),
      [{ id: 11, pr_posts_author: { pr_shout: 'MEENA' } }]],
    ['a spread to-one embed', () => posts('title,...pr_people!author_id(author:name,boss_id)'),
      [{ title: 'Rice', author: 'Ravi', boss_id: 1 }, { title: 'Dal', author: 'Meena', boss_id: 1 }, { title: 'Ghee', author: 'Ravi', boss_id: 1 }]],
    ['a spread with a star', () => db.from('pr_post_tags').select('post_id,...pr_tags(*)').eq('tag_id', 101),
      [{ post_id: 10, id: 101, label: 'cheap' }]],
  ])('%s', async (_what, run, expected) => {
    const r = await run();
    // Checked before the data, so a failing query shows its database or gateway error instead of a
    // mismatch against null.
    expect(r.error).toBeNull();
    // The order of array elements counts here, in embedded lists as well as in the top-level rows.
    expect(r.data).toEqual(expected);
  });

  test('nested many-to-many embeds are costed by their junction rows before they run', async () => {
    // 3 posts, 1.5 tags per tagged post and 1.5 posts per used tag: about 24 rows, over the 20 allowed.
    const res = await rest(b, 'pr_posts?select=id,pr_tags(id,pr_posts(id,pr_tags(id)))');
    // The estimate adds up the levels: 3 posts, 3 × 1.5 = 4.5 tags, 6.75 posts and 10.125 tags,
    // 24.375 in all. The averages come from 3 junction rows spread over 2 tagged posts and 2 used
    // tags.
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ code: '54001', message: 'statement too complex' });
    // Without the innermost level the same sum is 3 + 4.5 + 6.75 = 14.25, which fits in the 20
    // allowed.
    const shallower = await rest(b, 'pr_posts?select=id,pr_tags(id,pr_posts(id))');
    expect(shallower.status).toBe(200);
  });

  // Status 300 means more than one relationship fits: pr_nodes reaches itself by both up_id and
  // alt_id. PGRST200 means none was found. From pr_tags to pr_labels both ends would use the
  // junction's single tag_id key, whereas many-to-many needs two. A to-many spread has no single
  // row whose columns could be merged into the parent. pr_shout takes a pr_people row, so on
  // pr_posts it is an unknown column, 42703.
  test.each([
    ['a table with two keys to itself, by its name alone', 'pr_nodes?select=pr_nodes(id)', 300, 'PGRST201'],
    // The ends of a key to itself are told apart by the name and the column, not by the key's name.
    ['a key to itself by its constraint name', 'pr_people?select=pr_people_boss(name)', 400, 'PGRST200'],
    ['a key to itself hinted by its constraint name', 'pr_people?select=pr_people!pr_people_boss(name)', 400, 'PGRST200'],
    ['a key to itself hinted by the column it points at', 'pr_people?select=pr_people!id(name)', 400, 'PGRST200'],
    ['a table and a view over it are not many-to-many through a junction\'s one key', 'pr_tags?select=pr_labels(label)', 400, 'PGRST200'],
    ['a spread of a to-many embed', 'pr_people?select=name,...pr_posts!author_id(title)', 400, 'PGRST119'],
    ['a spread with an alias', 'pr_posts?select=title,x:...pr_people!author_id(name)', 400, 'PGRST100'],
    ['a computed field of another table', 'pr_posts?select=pr_shout', 400, '42703'],
  ])('%s is refused', async (_what, path, status, code) => {
    const res = await rest(b, path);
    expect(res.status).toBe(status);
    // Only the code is compared, so the wording of these messages is free to change.
    expect(await res.json()).toMatchObject({ code });
  });

  // The last column is the alias the error must name, made of the parent table, the embed's name
  // and its depth. Two pr_people embeds directly under pr_posts give pr_posts_pr_people_1; with
  // pr_posts itself embedded in pr_tags, the same pair sits one level deeper and ends in 2.
  // Spreads clash as well, although their names never appear as keys in a result.
  test.each([
    ['two embeds of one name', 'pr_posts', 'pr_people!author_id(name),pr_people!editor_id(name)', 'pr_posts_pr_people_1'],
    ['an alias that is the other embed\'s name', 'pr_posts', 'pr_people:pr_people!author_id(name),pr_people!editor_id(name)', 'pr_posts_pr_people_1'],
    ['one level down', 'pr_tags', 'label,pr_posts(pr_people!author_id(name),pr_people!editor_id(name))', 'pr_posts_pr_people_2'],
    ['spreads of one name', 'pr_posts', '...pr_people!author_id(name),...pr_people!editor_id(boss_id)', 'pr_posts_pr_people_1'],
  ])('%s at one level: the database\'s 42712, as PostgREST answers', async (_what, table, select, alias) => {
    const r = await db.from(table).select(select);
    // Here the whole error is compared, null details and hint included, because the message
    // carries the alias.
    expect([r.status, r.data, r.error]).toEqual([
      400,
      null,
      { code: '42712', message: `table name "${alias}" specified more than once`, details: null, hint: null },
    ]);
  });
});
