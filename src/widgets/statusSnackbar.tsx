/*
 * Gives the components below a host one function for showing a short status message, with colour
 * and icon picked by tone. The function travels through context; calling it stores the message in
 * the host's state, which redraws the single Snackbar. That one state value holds the content and
 * also decides whether the bar is open, so a new message replaces the current one instead of
 * queueing.
 */
import { Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { useToastPlacement } from '../core/utils/toastPlacement';
import { CustomIconWidget } from './customIconWidget';

export type SnackTone = 'success' | 'warning' | 'error' | 'plain';

const BACKGROUND: Record<SnackTone, string> = {
  success: '#2E7D32',
  warning: '#B45309',
  error: '#C62828',
  plain: '#323232',
};

const ICON: Record<SnackTone, string | null> = { success: 'check_circle', warning: 'info', error: 'error', plain: null };

type ShowSnack = (message: string, tone?: SnackTone) => void;

const SnackContext = createContext<ShowSnack>(() => {});

/** The page's own snack bar: one at a time, 4 seconds, floating with curved corners. */
export function StatusSnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ id: number; message: string; tone: SnackTone } | null>(null);
  const nextId = useRef(0);
  // Leaving out the tone gives 'plain': the dark grey background and, as its ICON entry is null,
  // no icon.
  const show = useCallback<ShowSnack>((message, tone = 'plain') => {
    nextId.current += 1;
    // The new id changes the Snackbar's key and so restarts its timer: a second message 3 seconds
    // after the first closes at 7 seconds, not 4.
    setSnack({ id: nextId.current, message, tone });
  }, []);
  const placement = useToastPlacement(snack !== null, 24);
  const icon = snack ? ICON[snack.tone] : null;
  return (
    <SnackContext.Provider value={show}>
      {children}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={4000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
        style={placement}
      >
        <SnackbarContent
          role="status"
          sx={{ background: snack ? BACKGROUND[snack.tone] : undefined, color: '#FFFFFF', borderRadius: '12px', fontFamily: 'Inter, sans-serif', fontSize: 14 }}
          message={
            <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              {icon ? <CustomIconWidget iconName={icon} size={20} color="#FFFFFF" /> : null}
              <span>{snack?.message ?? ''}</span>
            </span>
          }
        />
      </Snackbar>
    </SnackContext.Provider>
  );
}

export function useStatusSnackbar(): ShowSnack {
  return useContext(SnackContext);
}
