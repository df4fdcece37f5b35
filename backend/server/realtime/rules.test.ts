/*
 * Checks the text rewriting of read rules without a database: claim reads become rt_caller
 * columns, quoted text stays, and text that can't be split gives null.
 */
import { describe, expect, it } from 'vitest';
import { rulesOverCallerColumns } from './rules';

describe('rules over the callers’ columns', () => {
  // The look-alikes survive because "app" may not follow a word character, as in myapp, and the
  // bracket must come straight after the function name, which rules out current_profile_id_of.
  it.each([
    ['(user_id = ( SELECT app.current_profile_id() AS current_profile_id))', '(user_id = rt_caller.rt_profile_id)'],
    [
      '((user_id = ( SELECT app.current_profile_id() AS current_profile_id)) OR (customer_id = ( SELECT app.current_profile_id() AS current_profile_id)))',
      '((user_id = rt_caller.rt_profile_id) OR (customer_id = rt_caller.rt_profile_id))',
    ],
    ['(owner = app.current_profile_id())', '(owner = rt_caller.rt_profile_id)'],
    ["((app.jwt_claims() ->> 'role'::text) = 'admin'::text) AND (id = app.jwt_sub())", "((rt_caller.rt_claims ->> 'role'::text) = 'admin'::text) AND (id = rt_caller.rt_sub)"],
    // Look-alikes are left for the database to refuse.
    ['(user_id = myapp.current_profile_id())', '(user_id = myapp.current_profile_id())'],
    ['(user_id = app.current_profile_id_of(id))', '(user_id = app.current_profile_id_of(id))'],
    ['true', 'true'],
  ])('%s', (rules, expected) => {
    expect(rulesOverCallerColumns(rules)).toBe(expected);
  });

  it('leaves literals and quoted names as they are', () => {
    expect(rulesOverCallerColumns(`(note <> 'app.jwt_sub()') AND ("app.jwt_sub()" = app.jwt_sub()) AND (x = 'it''s app.jwt_sub()')`)).toBe(
      `(note <> 'app.jwt_sub()') AND ("app.jwt_sub()" = rt_caller.rt_sub) AND (x = 'it''s app.jwt_sub()')`,
    );
    // The SQL holds E'\' app.jwt_sub()'. Read as a plain string it would end at the backslash, and
    // its real closing quote would then open a literal that never ends, giving null.
    expect(rulesOverCallerColumns(`(x = E'\\' app.jwt_sub()') AND (y = app.jwt_sub())`)).toBe(`(x = E'\\' app.jwt_sub()') AND (y = rt_caller.rt_sub)`);
  });

  // A dollar sign gives up only outside quotes; inside a literal the scan steps past it.
  it.each([`(x = 'open`, `(x = "open)`, `(x = $1)`])('gives up on %j', (rules) => {
    expect(rulesOverCallerColumns(rules)).toBeNull();
  });
});
