/*
 * Lets a screen show one coloured bar at its bottom edge from anywhere beneath the host. The host
 * keeps the current bar in state and hands a show function down through context; the hook returns
 * that function. Showing a bar overwrites the state, so nothing queues, and closing sets it back
 * to null.
 */
import { Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { FONT_INTER } from '../../customerHomeScreen/discoveryStyle';

export const SNACK_GREEN = '#1C8C4A';
export const SNACK_ORANGE = '#FF9800';
export const SNACK_RED = '#E43B4F';
export const SNACK_BRAND = '#E23744';

export interface SnackOptions {
  background: string;
  /** Milliseconds; 4 s when not given. */
  durationMs?: number;
  /** Lifted off the bottom edge with rounded corners. */
  floating?: boolean;
}

type ShowSnack = (message: string, options: SnackOptions) => void;

/**
 * The default does nothing, so a component rendered without a host can still call the function;
 * its message is dropped without an error.
 */
const SnackContext = createContext<ShowSnack>(() => {});

interface Snack extends SnackOptions {
  /**
   * Used as the Snackbar's key: a higher number remounts it, so a replacement bar starts its own
   * full timeout even when its text is the same.
   */
  id: number;
  message: string;
}

/** A screen's own coloured bars; a newer one replaces the one showing. */
export function ColouredSnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const nextId = useRef(0);
  const show = useCallback<ShowSnack>((message, options) => {
    nextId.current += 1;
    setSnack({ id: nextId.current, message, ...options });
  }, []);
  return (
    <SnackContext.Provider value={show}>
      {children}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={snack?.durationMs ?? 4000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          // A click elsewhere on the page leaves the bar up; other reasons, such as the timeout,
          // clear it.
          if (reason !== 'clickaway') setSnack(null);
        }}
        sx={snack?.floating ? { bottom: { xs: 16 }, left: { xs: 16 }, right: { xs: 16 } } : { bottom: { xs: 0 }, left: { xs: 0 }, right: { xs: 0 } }}
      >
        <SnackbarContent
          role="status"
          message={snack?.message ?? ''}
          sx={{
            fontFamily: FONT_INTER,
            fontSize: 14,
            background: snack?.background ?? SNACK_GREEN,
            color: '#FFFFFF',
            width: '100%',
            borderRadius: snack?.floating ? '10px' : 0,
          }}
        />
      </Snackbar>
    </SnackContext.Provider>
  );
}

export function useColouredSnack(): ShowSnack {
  return useContext(SnackContext);
}
