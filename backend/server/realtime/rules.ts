/**
 * A table's read rules (one boolean expression, as pg_get_expr prints it) rewritten for the
 * set-based check of app.realtime_set_probe: the functions that read the request's claims
 * become the columns that check gives each caller, so all callers are checked in one
 * statement. Text inside string literals and quoted identifiers is left as it is.
 *
 * Null when the text can't be split safely (an unterminated quote, a dollar sign); the hub
 * then checks callers one by one. Whatever else the rules call is judged by the database,
 * which refuses rules that still depend on anything but the row and these columns.
 */
export function rulesOverCallerColumns(expr: string): string | null {
  const out: string[] = [];
  let code = '';
  let i = 0;
  while (i < expr.length) {
    const ch = expr[i]!;
    if (ch === '$') return null;
    if (ch !== "'" && ch !== '"') {
      code += ch;
      i++;
      continue;
    }
    // E'...' strings take backslash escapes; plain ones and quoted names only doubled quotes.
    const escapes = ch === "'" && /(^|[^\w$])[eE]$/.test(code);
    let j = i + 1;
    for (;;) {
      if (j >= expr.length) return null;
      if (escapes && expr[j] === '\\') j += 2;
      else if (expr[j] === ch && expr[j + 1] === ch) j += 2;
      else if (expr[j] === ch) break;
      else j++;
    }
    out.push(replaceClaimReads(code), expr.slice(i, j + 1));
    code = '';
    i = j + 1;
  }
  out.push(replaceClaimReads(code));
  return out.join('');
}

const CLAIM_READS: [RegExp, string][] = [
  // "(select app.current_profile_id())" as policies write it, so it doesn't stay a sub-select.
  [/\(\s*select\s+app\.current_profile_id\(\s*\)(\s+as\s+current_profile_id)?\s*\)/gi, 'rt_caller.rt_profile_id'],
  [/(?<![\w$."])app\.current_profile_id\(\s*\)/gi, 'rt_caller.rt_profile_id'],
  [/(?<![\w$."])app\.jwt_sub\(\s*\)/gi, 'rt_caller.rt_sub'],
  [/(?<![\w$."])app\.jwt_claims\(\s*\)/gi, 'rt_caller.rt_claims'],
];

function replaceClaimReads(code: string): string {
  return CLAIM_READS.reduce((text, [pattern, column]) => text.replace(pattern, column), code);
}
