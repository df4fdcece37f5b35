import { Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { ERROR_RED, FONT_INTER } from './discoveryStyle';

export interface ToastOptions {
  long?: boolean;
  /** White on the error red instead of the default dark toast. */
  error?: boolean;
}

type ShowToast = (message: string, options?: ToastOptions) => void;

const ToastContext = createContext<ShowToast>(() => {});

interface Toast {
  id: number;
  message: string;
  long: boolean;
  error: boolean;
}

/** Bottom toasts, short (2 s) or long (3.5 s); a newer toast replaces the one showing. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const nextId = useRef(0);
  const show = useCallback<ShowToast>((message, options = {}) => {
    nextId.current += 1;
    setToast({ id: nextId.current, message, long: options.long ?? false, error: options.error ?? false });
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <Snackbar
        key={toast?.id}
        open={toast !== null}
        autoHideDuration={toast?.long ? 3500 : 2000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setToast(null);
        }}
        sx={{ bottom: { xs: 96 } }}
      >
        <SnackbarContent
          role="status"
          message={toast?.message ?? ''}
          sx={{
            fontFamily: FONT_INTER,
            fontSize: 14,
            justifyContent: 'center',
            background: toast?.error ? ERROR_RED : '#323232',
            color: '#FFFFFF',
            minWidth: 0,
          }}
        />
      </Snackbar>
    </ToastContext.Provider>
  );
}

export function useToast(): ShowToast {
  return useContext(ToastContext);
}
