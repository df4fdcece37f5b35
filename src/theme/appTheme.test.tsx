/*
 * Checks the app's theme on two levels: values read straight from AppTheme, and styles the browser
 * environment computes once MUI components are rendered under ThemeProvider. The rendered cases
 * matter because a component override can be present in the theme and still lose to another CSS
 * rule. Expected colours are literals rather than AppColors entries, so a palette edit has to be
 * repeated here.
 */
import Checkbox from '@mui/material/Checkbox';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './appTheme';

describe('AppTheme', () => {
  it('is built once', () => {
    // toBe compares by reference, so a getter that built an equal theme on each read would fail.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
  });

  it('sizes every text role in px, so the browser font setting never scales it', () => {
    const t = AppTheme.lightTheme.typography;
    for (const variant of ['h1', 'h6', 'body1', 'body2', 'caption', 'button', 'subtitle1', 'overline'] as const) {
      expect(String(t[variant].fontSize)).toMatch(/^\d+px$/);
    }
    expect(AppTheme.textTheme.bodySmall).toMatchObject({ fontSize: '14px', color: '#6B6B6B' });
    expect(AppTheme.textTheme.labelSmall).toMatchObject({ fontSize: '13px', color: '#AAAAAA' });
    // MUI's default conversion would give 1.25rem for 20.
    expect(t.pxToRem(20)).toBe('20px');
  });

  it('has the brand colours in its palette', () => {
    const p = AppTheme.lightTheme.palette;
    expect([p.primary.main, p.secondary.main, p.error.main, p.background.default, p.divider]).toEqual([
      '#E23744',
      '#1C8C4A',
      '#E43B4F',
      '#F8F8F8',
      '#E0E0E0',
    ]);
  });

  it('draws checkboxes and text inputs in the brand colours', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Checkbox slotProps={{ input: { 'aria-label': 'off' } }} />
        <Checkbox defaultChecked slotProps={{ input: { 'aria-label': 'on' } }} />
        <TextField label="Phone" error helperText="Required" />
        <TextField label="Name" />
      </ThemeProvider>,
    );
    // The colour is set on MUI's root element around the native input, so the lookup climbs from
    // the input to that root.
    const on = screen.getByRole('checkbox', { name: 'on' }).closest('.MuiCheckbox-root')!;
    expect(getComputedStyle(on).color).toBe('rgb(226, 55, 68)');
    expect(screen.getByText('Required')).toHaveStyle({ color: '#E43B4F', fontSize: '12px' });
    // The outline is a fieldset beside the input, under the same parent.
    const outline = (name: string) => screen.getByRole('textbox', { name }).parentElement!.querySelector('fieldset')!;
    expect(getComputedStyle(outline('Phone')).borderColor).toBe('rgb(228, 59, 79)');
    // An unfocused field in error gets 1.5px; focus would raise it to 2px.
    expect(getComputedStyle(outline('Phone')).borderWidth).toBe('1.5px');
    expect(getComputedStyle(outline('Name')).borderColor).toBe('rgb(224, 224, 224)');
    expect(getComputedStyle(outline('Name')).borderWidth).toBe('1px');
  });
});

describe('bottom sheets on a wide window', () => {
  it('stay as wide as the phone column', async () => {
    const Drawer = (await import('@mui/material/Drawer')).default;
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Drawer anchor="bottom" open>
          <p>Sheet</p>
        </Drawer>
      </ThemeProvider>,
    );
    // The drawer renders in a portal outside the render container; screen searches the whole body,
    // so it is still found.
    const paper = screen.getByText('Sheet').closest('.MuiDrawer-paper')!;
    expect(getComputedStyle(paper).maxWidth).toBe('480px');
  });
});
