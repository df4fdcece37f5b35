import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useToastPlacement } from '../../../core/utils/toastPlacement';
import { MaterialIcon } from '../../../widgets/materialIcon';

export const CART_RED = '#E23744';
export const CART_GREEN = '#1C8C4A';
export const CART_ORANGE = '#F57C00';

export interface CartToastOptions {
  background: string;
  icon?: string;
  /** Milliseconds on screen. */
  duration?: number;
}

type ShowToast = (text: string, options: CartToastOptions) => void;

const ToastContext = createContext<ShowToast>(() => {});

/** The cart page's coloured messages; a new one replaces the one showing. */
export function CartToastHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ key: number; text: string; options: CartToastOptions } | null>(null);
  const [open, setOpen] = useState(false);
  const nextKey = useRef(0);
  const show = useCallback<ShowToast>((text, options) => {
    nextKey.current += 1;
    setCurrent({ key: nextKey.current, text, options });
  }, []);
  useEffect(() => {
    if (current) setOpen(true);
  }, [current]);
  const placement = useToastPlacement(open && current !== null, 16);

  return (
    <ToastContext.Provider value={show}>
      {children}
      <Snackbar
        key={current?.key}
        open={open && current !== null}
        autoHideDuration={current?.options.duration ?? 3000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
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

export function useCartToast(): ShowToast {
  return useContext(ToastContext);
}
