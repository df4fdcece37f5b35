/*
 * Spies on the `lightTheme` getter before importing the app root dynamically, so a read during
 * module evaluation would be caught.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/appTheme';

describe('the app root', () => {
  it('builds no theme when its code is read: the theme is built with the root’s first drawing', async () => {
    const built = vi.spyOn(AppTheme, 'lightTheme', 'get');
    const { MyApp } = await import('./myApp');
    expect(MyApp).toBeTypeOf('function');
    expect(built).not.toHaveBeenCalled();
  });
});
