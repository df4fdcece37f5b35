/*
 * Keeps at most one toast in state and returns a function that sets it along with the element that
 * displays it; the caller must render that element for messages to appear.
 */
import { Snackbar, SnackbarContent } from '@mui/material';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { AppColors } from '../../../theme/appTheme';

export interface MealToastOptions {
  tone: 'error' | 'success' | 'neutral';
  /** 3.5 s instead of 2 s. */
  long?: boolean;
}

export type ShowMealToast = (message: string, options: MealToastOptions) => void;

const BACKGROUND = { error: AppColors.error, success: AppColors.secondary, neutral: '#323232' } as const;

/** The screen's bottom toasts; a newer one replaces the one showing. */
export function useMealToast(): { show: ShowMealToast; host: ReactElement } {
  const [toast, setToast] = useState<{ id: number; message: string } & MealToastOptions>();
  // Numbers each toast for use as the key. The same message shown twice thus remounts the Snackbar
  // and restarts its time.
  const next = useRef(0);
  const show = useCallback<ShowMealToast>((message, options) => {
    next.current += 1;
    setToast({ id: next.current, message, ...options });
  }, []);
  const host = (
    <Snackbar
      key={toast?.id}
      open={toast !== undefined}
      autoHideDuration={toast?.long ? 3500 : 2000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        // Clicking elsewhere on the page does not dismiss a toast; the timeout does.
        if (reason !== 'clickaway') setToast(undefined);
      }}
      sx={{ bottom: { xs: 24 }, zIndex: 1500 }}
    >
      <SnackbarContent role="status" message={toast?.message ?? ''} sx={{ justifyContent: 'center', background: BACKGROUND[toast?.tone ?? 'neutral'], color: '#FFFFFF', minWidth: 0, fontSize: 14 }} />
    </Snackbar>
  );
  return { show, host };
}
