/*
 * Guards two hand-written stylesheets against drifting from the theme. The rules helper reduces
 * CSS text to comparable tuples; one test compares baseline.css with what CssBaseline injects, the
 * other compares the column's stylesheet with rules written from the sizer's width and AppColors.
 * Rule order and declaration order both count, so reordering a stylesheet fails too.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/system';
import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONE_COLUMN_MAX_WIDTH } from '../core/utils/useSizer';
import { AppColors, AppTheme } from './appTheme';

// Read as files: the test runner hands stylesheets in as empty modules.
const baseline = readFileSync(join(import.meta.dirname, 'baseline.css'), 'utf8');
const column = readFileSync(join(import.meta.dirname, '../app/myApp.css'), 'utf8');

/**
 * The first entry is the enclosing at-rule's head, or an empty string at the top level.
 */
type Rule = [at: string, selector: string, declarations: string[]];

/** A stylesheet's rules in order, as comparable text: no comments, no optional spaces, hex colours in lower case, each declaration once. */
function rules(css: string, at = ''): Rule[] {
  const text = css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,])\s*/g, '$1')
    .replace(/\s*!important/g, '!important')
    .replace(/#[0-9a-f]{3,8}\b/gi, (hex) => hex.toLowerCase())
    .trim();
  const out: Rule[] = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    const head = text.slice(i, open);
    if (head.startsWith('@')) {
      // Counts braces to find the at-rule's end, since its body holds braces of its own. The loop
      // leaves j one past the matching brace, hence j - 1 for the body.
      let depth = 1;
      let j = open + 1;
      for (; depth > 0; j++) depth += text[j] === '{' ? 1 : text[j] === '}' ? -1 : 0;
      out.push(...rules(text.slice(open + 1, j - 1), head));
      i = j;
    } else {
      const close = text.indexOf('}', open);
      // The filter drops the empty piece after a trailing semicolon; the Set keeps the first of
      // repeated declarations.
      out.push([at, head, [...new Set(text.slice(open + 1, close).split(';').filter(Boolean))]]);
      i = close + 1;
    }
  }
  return out;
}

describe('the page baseline stylesheet', () => {
  it('is what MUI’s CssBaseline draws under the app’s theme', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
      </ThemeProvider>,
    );
    const drawn = [...document.querySelectorAll('style[data-emotion]')].map((s) => s.textContent ?? '').join('');
    // Two empty lists would compare equal, so this proves that styles were captured.
    expect(rules(drawn).length).toBeGreaterThan(5);
    expect(rules(baseline)).toEqual(rules(drawn));
  });

  it('draws the phone column as wide as the sizer takes it, in the theme’s colours', () => {
    // What the column drew as a Box with the sizer's width and the theme's colours.
    const drawnBefore = `.app-phone-column { max-width: ${PHONE_COLUMN_MAX_WIDTH}px; min-height: 100dvh; margin-left: auto; margin-right: auto; position: relative; background-color: ${AppColors.background}; }
      @media (min-width: ${PHONE_COLUMN_MAX_WIDTH + 1}px) { .app-phone-column { box-shadow: 0 0 24px ${AppColors.shadow}; } }`;
    expect(rules(column)).toEqual(rules(drawnBefore));
  });
});
