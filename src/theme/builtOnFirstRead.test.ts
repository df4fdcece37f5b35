/*
 * Checks that the wrapper delays its build function until something is read, builds once, and then
 * behaves like the real object under property reads, the in operator, key listing and spreading.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { builtOnFirstRead } from './builtOnFirstRead';

describe('an object built on its first read', () => {
  it('builds nothing until read, then once, and reads as what was built', () => {
    const build = vi.fn(() => createTheme());
    const theme = builtOnFirstRead(build);
    // Passed around as MUI passes its fallback theme (an argument, a default): not built.
    const held = { theme };
    // Comparing identity reads no property, so it must not trigger the build.
    expect(held.theme).toBe(theme);
    expect(build).not.toHaveBeenCalled();

    const real = createTheme();
    expect(theme.palette.primary.main).toBe(real.palette.primary.main);
    expect(theme.spacing(2)).toBe(real.spacing(2));
    expect('palette' in theme).toBe(true);
    // Key listing also asks for each property's descriptor, so this covers two proxy traps.
    expect(Object.keys(theme)).toEqual(Object.keys(real));
    expect({ ...theme }.typography.fontFamily).toBe(real.typography.fontFamily);
    expect(build).toHaveBeenCalledTimes(1);
  });
});
