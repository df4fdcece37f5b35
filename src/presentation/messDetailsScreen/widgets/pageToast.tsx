import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export interface ToastOptions {
  background?: string;
  color?: string;
  /** Milliseconds on screen: short toasts 2 s, long ones 3.5 s. */
  duration?: number;
  /** Wait for the messages already waiting (snack bars); otherwise the new message replaces them. */
  queue?: boolean;
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

type ShowToast = (text: string, options?: ToastOptions) => void;

const ToastContext = createContext<ShowToast>(() => {});

/** Shows the page's messages at the bottom of the screen; a new toast replaces the one showing, snack bars wait their turn. */
export function PageToastHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Array<{ key: number; text: string; options: ToastOptions }>>([]);
  const [open, setOpen] = useState(false);
  const nextKey = useRef(0);
  const current = queue[0];

  const show = useCallback<ShowToast>((text, options = {}) => {
    nextKey.current += 1;
    const key = nextKey.current;
    setQueue((q) => (options.queue ? [...q, { key, text, options }] : [{ key, text, options }]));
  }, []);

  useEffect(() => {
    if (current) setOpen(true);
  }, [current]);

  return (
    <ToastContext.Provider value={show}>
      {children}
      <Snackbar
        key={current?.key}
        open={open && current !== undefined}
        autoHideDuration={current?.options.duration ?? SHORT_TOAST_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: () => setQueue((q) => q.slice(1)) } }}
        sx={{ bottom: 96 }}
      >
        <SnackbarContent
          role="status"
          message={current?.text}
          sx={{
            backgroundColor: current?.options.background ?? '#323232',
            color: current?.options.color ?? '#FFFFFF',
            justifyContent: 'center',
            minWidth: 0,
            borderRadius: 3,
          }}
        />
      </Snackbar>
    </ToastContext.Provider>
  );
}

export function usePageToast(): ShowToast {
  return useContext(ToastContext);
}
