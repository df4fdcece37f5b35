/*
 * Feeds literal strings to the parsers and compares the resulting trees, then runs parseRequest on
 * real Request objects to see how query string, headers and body combine. Accepted inputs sit in
 * tables beside the tree they should give; refused inputs are checked for a GatewayError or its
 * status 400. The cases share no state, so they can run in any order or alone.
 */
import { describe, expect, test } from 'vitest';
import { GatewayError } from './errors';
import { parseLogic, parseOperation, parseOrder, parsePreferences, parseRequest, parseSelect, splitTopLevel, unquote } from './parse';

describe('select lists', () => {
  test.each([
    ['*', [{ type: 'star' }]],
    ['id,name', [{ type: 'column', name: 'id' }, { type: 'column', name: 'name' }]],
    ['title:name,price::text', [{ type: 'column', name: 'name', alias: 'title' }, { type: 'column', name: 'price', cast: 'text' }]],
    ['data->>code', [{ type: 'column', name: 'data', jsonPath: [{ arrow: '->>', key: 'code' }] }]],
  ])('%s', (input, expected) => {
    // toMatchObject checks the listed properties only, so a row can leave out an undefined alias
    // or cast. The array length still has to match.
    expect(parseSelect(input)).toMatchObject(expected);
  });

  test('embeds carry alias, hint, inner and their own nested list', () => {
    // The destructuring skips the `*` item. In the embed, `shop` before the colon is the alias,
    // `messes` the relation, `mess_id` the hint and `inner` the join mode.
    const [, embed] = parseSelect('*,shop:messes!mess_id!inner(id,name,locations(*))');
    // toEqual treats a key holding undefined like a missing one, so the absent `spread` key needs
    // no entry here.
    expect(embed).toEqual({
      type: 'embed',
      relation: 'messes',
      alias: 'shop',
      hint: 'mess_id',
      inner: true,
      select: [
        { type: 'column', name: 'id', alias: undefined, cast: undefined, jsonPath: undefined },
        { type: 'column', name: 'name', alias: undefined, cast: undefined, jsonPath: undefined },
        { type: 'embed', relation: 'locations', alias: undefined, hint: undefined, inner: false, select: [{ type: 'star' }] },
      ],
    });
  });

  test.each([
    'name;drop table messes',
    'messes(name',
    'a)b',
    'na me',
    'x:',
    'price::text);select 1--',
    ',',
    'm:...messes(name)',
  ])('refuses %j with a 400', (input) => {
    // This assertion guarantees that a throw happens; without it the try block below would pass
    // silently on input that parses.
    expect(() => parseSelect(input)).toThrow(GatewayError);
    try {
      parseSelect(input);
    } catch (e) {
      expect((e as GatewayError).status).toBe(400);
    }
  });
});

describe('filter operations', () => {
  test.each([
    ['is_active', 'eq.true', false, { op: 'eq', value: 'true', negate: false }],
    ['rating', 'not.gte.3.5', false, { op: 'gte', value: '3.5', negate: true }],
    ['name', 'ilike.%rasoi%', false, { op: 'ilike', value: '%rasoi%' }],
    ['id', 'in.(a,"b,c",d)', false, { op: 'in', value: ['a', 'b,c', 'd'] }],
    ['id', 'in.()', false, { op: 'in', value: [] }],
    ['deleted_at', 'is.null', false, { op: 'is', value: 'null' }],
    ['cuisine_types', 'cs.{thali,biryani}', false, { op: 'cs', value: '{thali,biryani}' }],
    ['name', 'like(any).{a*,b*}', false, { op: 'like', quantifier: 'any', value: ['a*', 'b*'] }],
    // Outside logic trees a quoted value is taken literally; inside, quotes delimit it.
    ['phone', 'eq."+91"', false, { value: '"+91"' }],
    ['phone', 'eq."+91"', true, { value: '+91' }],
    ['name', 'eq.a.b.c', false, { op: 'eq', value: 'a.b.c' }],
  ])('%s=%s', (column, expr, inLogic, expected) => {
    // The flag matters for quoted values: `"+91"` keeps its quotes when it is false and loses them
    // when it is true.
    expect(parseOperation(column, expr, inLogic)).toMatchObject(expected);
  });

  // In turn: an unknown operator, no dot after the operator, a word `is` doesn't take, a list
  // without parentheses, and a column that is no identifier.
  test.each([
    ['rating', 'between.1.5'],
    ['rating', 'eq'],
    ['flag', 'is.maybe'],
    ['id', 'in.a,b'],
    ['name;x', 'eq.1'],
  ])('refuses %s=%s', (column, expr) => {
    expect(() => parseOperation(column, expr, false)).toThrow(GatewayError);
  });
});

describe('or / and trees', () => {
  test('quoted values with escaped quotes and backslashes, nesting and negation', () => {
    // The doubled backslashes are JavaScript escapes. The parser receives `say \"hi\" \\ bye`
    // between quotes and must return `say "hi" \ bye`.
    const tree = parseLogic('or', false, '(name.ilike."%a,b%",description.ilike."say \\"hi\\" \\\\ bye",not.and(rating.gte.3,is_active.is.true))');
    expect(tree.type).toBe('or');
    expect(tree.children[0]).toMatchObject({ column: 'name', op: 'ilike', value: '%a,b%' });
    expect(tree.children[1]).toMatchObject({ column: 'description', value: 'say "hi" \\ bye' });
    expect(tree.children[2]).toMatchObject({ type: 'and', negate: true, children: [{ column: 'rating' }, { column: 'is_active' }] });
  });

  test('unquoted values as some callers send them', () => {
    const tree = parseLogic('or', false, '(subscription_id.eq.sub_123,subscription_id.eq.123)');
    // A child may be a filter or a nested group, so the type test is needed before `value` can be
    // read.
    expect(tree.children.map((c) => (c.type === 'filter' ? c.value : null))).toEqual(['sub_123', '123']);
  });

  // `(a.eq."x)` does end in a parenthesis, but its quote stays open; `(or(a.eq.1)` leaves the
  // inner group unclosed; `(a)` has no operator.
  test.each(['a.eq.1', '()', '(a.eq.1', '(a.eq."x)', '(or(a.eq.1)', '(a)'])('refuses %j', (body) => {
    expect(() => parseLogic('or', false, body)).toThrow(GatewayError);
  });

  test('splitting ignores separators inside quotes and parentheses', () => {
    // Splitting keeps quotes and backslashes in the parts. Removing them is a separate step, shown
    // by unquote below.
    expect(splitTopLevel('a,"b,\\"c",in.(d,e),f')).toEqual(['a', '"b,\\"c"', 'in.(d,e)', 'f']);
    expect(unquote('"x\\\\y\\"z"')).toEqual('x\\y"z');
  });
});

describe('order', () => {
  // A term without a direction becomes `asc`, as `name` does in the second row.
  test.each([
    ['rating.desc.nullslast', [{ column: 'rating', direction: 'desc', nulls: 'last' }]],
    ['name,created_at.desc', [{ column: 'name', direction: 'asc' }, { column: 'created_at', direction: 'desc' }]],
    ['messes(name).desc.nullsfirst', [{ relation: 'messes', column: 'name', direction: 'desc', nulls: 'first' }]],
  ])('%s', (input, expected) => {
    expect(parseOrder(input)).toMatchObject(expected);
  });

  // `name;drop` fails as an identifier, while `nullslast;--` fails because modifiers must match a
  // known word exactly.
  test.each(['name.sideways', 'name;drop', 'rating.desc.nullslast;--'])('refuses %j', (input) => {
    expect(() => parseOrder(input)).toThrow(GatewayError);
  });
});

describe('preferences', () => {
  test('several preferences in one header, as fetch joins appended values', () => {
    expect(parsePreferences('return=representation, count=exact,resolution=merge-duplicates')).toMatchObject({
      return: 'representation',
      count: 'exact',
      resolution: 'merge-duplicates',
    });
    // A missing header yields the defaults rather than an error.
    expect(parsePreferences(null).return).toBe('minimal');
  });
});

describe('whole requests', () => {
  // parseRequest takes the path as its own argument and uses the URL for its query string, so the
  // host and prefix here have no effect.
  const req = (path: string, init: RequestInit = {}) => new Request(`http://x/rest/v1${path}`, init);

  test('filters, order and paging are sorted by level; Range fills in paging', async () => {
    const api = await parseRequest(
      req('/messes?select=*,menu_items(*)&is_active=eq.true&menu_items.is_special=eq.true&menu_items.order=name&menu_items.limit=2&order=rating.desc', {
        headers: { range: '10-19' },
      }),
      '/messes',
    );
    expect(api.kind).toBe('read');
    const top = api.levels.get('')!;
    expect(top.conditions).toHaveLength(1);
    // Range ends are inclusive: 10-19 gives offset 10 and limit 19 - 10 + 1 = 10.
    expect(top).toMatchObject({ offset: 10, limit: 10 });
    // The `menu_items.` prefix is cut off and becomes the level's key, leaving bare column names
    // inside.
    expect(api.levels.get('menu_items')).toMatchObject({ limit: 2, order: [{ column: 'name' }], conditions: [{ column: 'is_special' }] });
  });

  test('a single-object Accept header and upsert settings', async () => {
    const api = await parseRequest(
      req('/user_preferences?on_conflict=user_id&columns="user_id","language"', {
        method: 'POST',
        headers: { accept: 'application/vnd.pgrst.object+json', prefer: 'resolution=ignore-duplicates' },
        body: JSON.stringify([{ user_id: 'u', language: 'Hindi' }]),
      }),
      '/user_preferences',
    );
    // The quotes around the names in `columns` are gone, because each part is read as an
    // identifier.
    expect(api).toMatchObject({ kind: 'insert', single: true, onConflict: ['user_id'], columns: ['user_id', 'language'] });
    expect(api.preferences.resolution).toBe('ignore-duplicates');
  });

  test('GET rpc: known argument names are arguments, the rest filters', async () => {
    // The callback supplies the argument names; without `user_uuid` in the set, `abc` would be
    // read as a filter and refused for lacking an operator.
    const api = await parseRequest(req('/rpc/calculate_wallet_balance?user_uuid=abc'), '/rpc/calculate_wallet_balance', () => new Set(['user_uuid']));
    expect(api).toMatchObject({ kind: 'rpc', fn: 'calculate_wallet_balance', args: { user_uuid: 'abc' } });
  });

  test.each([
    ['/messes', { method: 'POST', body: 'not json' }],
    ['/messes', { method: 'POST', body: '[1,2]' }],
    ['/messes', { method: 'PATCH', body: '[]' }],
    ['/messes?limit=-1', {}],
    ['/messes?limit=abc', {}],
    ['/messes', { headers: { range: '9-2' } }],
    ['/rpc/f', { method: 'POST', body: '[]' }],
  ])('refuses %s %j with a 400', async (path, init) => {
    // parseRequest is async, so its errors arrive as rejections. The path argument is cut at `?`
    // because the query belongs to the URL alone.
    await expect(parseRequest(req(path, init as RequestInit), path.split('?')[0]!)).rejects.toMatchObject({ status: 400 });
  });
});
