import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import './discoveryToast.css';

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

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;
/** How long a toast takes to fade out once its time is up. */
const LEAVE_MS = 195;

/** Bottom toasts, short (2 s) or long (3.5 s); a newer toast replaces the one showing. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const [leaving, setLeaving] = useState(false);
  const nextId = useRef(0);
  const show = useCallback<ShowToast>((message, options = {}) => {
    nextId.current += 1;
    setLeaving(false);
    setToast({ id: nextId.current, message, long: options.long ?? false, error: options.error ?? false });
  }, []);

  useEffect(() => {
    if (!toast) return;
    let timer = setTimeout(
      () => {
        setLeaving(true);
        timer = setTimeout(() => setToast(null), LEAVE_MS);
      },
      toast.long ? LONG_TOAST_MS : SHORT_TOAST_MS,
    );
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <ToastContext.Provider value={show}>
      {children}
      {toast ? (
        // The bottom snack-bars' class: the app's toast placement moves every one of them
        // clear of an open sheet (toastPlacement.ts).
        <div key={toast.id} className="discovery-toast MuiSnackbar-anchorOriginBottomCenter">
          <div
            role="status"
            className={`discovery-toast-content${toast.error ? ' discovery-toast-error' : ''}${leaving ? ' discovery-toast-leaving' : ''}`}
          >
            <div className="discovery-toast-message">{toast.message}</div>
          </div>
        </div>
      ) : null}
    </ToastContext.Provider>
  );
}

export function useToast(): ShowToast {
  return useContext(ToastContext);
}
