/*
 * Provides a function through React context that any descendant can call to show a toast, and
 * renders the current one at the bottom of the screen. One state slot holds the toast, so there is
 * no queue: a new message overwrites the old.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

export type ToastKind = 'error' | 'info' | 'success';
export type ShowWalletToast = (message: string, options?: { kind?: ToastKind; long?: boolean }) => void;

const COLORS: Record<ToastKind, string> = { error: '#E43B4F', info: '#616161', success: '#2E7D32' };
/**
 * Without a host above it, a component gets this default and its messages are silently dropped.
 */
const ToastContext = createContext<ShowWalletToast>(() => undefined);

/** The wallet's bottom toasts: short (2 s) or long (3.5 s); a newer one replaces the one shown. */
export function WalletToastHost({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{ id: number; message: string; kind: ToastKind; long: boolean } | null>(null);
  const nextId = useRef(1);
  // The empty dependency list keeps the function's identity stable, so showing a toast doesn't
  // re-render context consumers through a changed value.
  const show = useCallback<ShowWalletToast>((message, options = {}) => {
    // A fresh id changes the Snackbar's key, so even a repeated message remounts it and starts its
    // full time again.
    setToast({ id: nextId.current++, message, kind: options.kind ?? 'info', long: options.long ?? false });
  }, []);
  return (
    <ToastContext.Provider value={show}>
      {children}
      {toast ? (
        <Snackbar
          key={toast.id}
          open
          autoHideDuration={toast.long ? 3500 : 2000}
          onClose={(_e, reason) => {
            // Clicking elsewhere doesn't dismiss a toast. The id check lets a late close from
            // toast 1 leave toast 2 in place.
            if (reason !== 'clickaway') setToast((t) => (t?.id === toast.id ? null : t));
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 96 }, zIndex: 1500 }}
        >
          <SnackbarContent role="status" message={toast.message} sx={{ background: COLORS[toast.kind], color: '#FFFFFF', fontSize: 14, justifyContent: 'center', minWidth: 0 }} />
        </Snackbar>
      ) : null}
    </ToastContext.Provider>
  );
}

export function useWalletToast(): ShowWalletToast {
  return useContext(ToastContext);
}
