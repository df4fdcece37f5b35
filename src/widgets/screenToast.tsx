// The brand's red, green and orange, darkened so white text stays readable also while a bar fades in.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useToastPlacement } from '../core/utils/toastPlacement';
import { MaterialIcon } from './materialIcon';

export const TOAST_RED = '#B71C1C';
export const TOAST_GREEN = '#176B34';
export const TOAST_ORANGE = '#9A4A00';

export interface ScreenToastOptions {
  background: string;
  icon?: string;
  /** Milliseconds on screen. */
  duration?: number;
}

type ShowToast = (text: string, options: ScreenToastOptions) => void;

/**
 * The default does nothing, so a caller with no host above it can still call the function; its
 * message is dropped without an error.
 */
const ToastContext = createContext<ShowToast>(() => {});

/** A screen's coloured bottom messages; a new one replaces the one showing. */
export function ScreenToastHost({ children }: { children: ReactNode }) {
  // Stays null until the first message and is never cleared after that; closing only flips `open`,
  // so text and colour remain in place while the bar leaves.
  const [current, setCurrent] = useState<{ key: number; text: string; options: ScreenToastOptions } | null>(null);
  const [open, setOpen] = useState(false);
  // A ref, so counting up causes no render and `show` can keep one identity with an empty
  // dependency list.
  const nextKey = useRef(0);
  const show = useCallback<ShowToast>((text, options) => {
    nextKey.current += 1;
    // The fresh key remounts the Snackbar and restarts its timer. The same text sent twice gets
    // keys 1 and 2, so the second counts as a new message.
    setCurrent({ key: nextKey.current, text, options });
  }, []);
  // Each call to `show` stores a new object, so this runs even for repeated text and reopens a bar
  // that has already closed.
  useEffect(() => {
    if (current) setOpen(true);
  }, [current]);
  const placement = useToastPlacement(open && current !== null, 16);
  // Without motion the bar appears and goes at once, never half-faded over the page.
  const still = typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

  return (
    <ToastContext.Provider value={show}>
      {children}
      <Snackbar
        key={current?.key}
        open={open && current !== null}
        autoHideDuration={current?.options.duration ?? 3000}
        {...(still ? { transitionDuration: 0 } : {})}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          // A click elsewhere on the page leaves the bar up; the timeout and Escape still close
          // it.
          if (reason !== 'clickaway') setOpen(false);
        }}
        style={placement}
      >
        <SnackbarContent
          role="status"
          message={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              {current?.options.icon ? <MaterialIcon glyph={current.options.icon} size={18} color="#FFFFFF" /> : null}
              {current?.text}
            </span>
          }
          sx={{ backgroundColor: current?.options.background ?? '#323232', color: '#FFFFFF', borderRadius: '10px', minWidth: 0, fontFamily: 'Poppins, sans-serif' }}
        />
      </Snackbar>
    </ToastContext.Provider>
  );
}

export function useScreenToast(): ShowToast {
  return useContext(ToastContext);
}
