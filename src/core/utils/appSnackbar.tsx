import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useSyncExternalStore } from 'react';
import { AppColors, INTER } from '../../theme/appTheme';
import { watchToastClearance } from './toastPlacement';
import { useSizer } from './useSizer';
import { offerRootHost } from './rootHosts';

export const ERROR_DURATION_MS = 4000;
export const SUCCESS_DURATION_MS = 3000;

interface SnackMessage {
  id: number;
  message: string;
  background: string;
  icon: string;
  durationMs: number;
}

let current: SnackMessage | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function show(background: string, durationMs: number, icon: string, message: string): void {
  // A newer message replaces the one on screen at once; messages never queue.
  current = { id: nextId++, message, background, icon, durationMs };
  emit();
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = null;
  emit();
}

/** The app's two short bottom messages. Needs `AppSnackbarHost` in the root. */
export const AppSnackbar = {
  showError(message: string): void {
    show(AppColors.error, ERROR_DURATION_MS, 'error', message);
  },
  showSuccess(message: string, durationMs: number = SUCCESS_DURATION_MS): void {
    show(AppColors.success, durationMs, 'check_circle', message);
  },
  /** Tests: forget the message on screen. */
  reset(): void {
    current = null;
    emit();
  },
};

/** Shows the current `AppSnackbar` message; installed once at the app's root. */
export function AppSnackbarHost() {
  const snack = useSyncExternalStore(subscribe, () => current, () => null);
  const { sp } = useSizer();
  // Installed once with the host: every snack bar of the app keeps clear of open sheets.
  useEffect(() => watchToastClearance(), []);
  if (!snack) return null;
  return (
    <Snackbar
      // A new key mounts a fresh bar, so the old one goes at once and the timer restarts.
      key={snack.id}
      open
      autoHideDuration={snack.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') dismiss(snack.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        sx={{ backgroundColor: snack.background, borderRadius: '12px', width: '100%', flexWrap: 'nowrap' }}
        message={
          <span style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <span className="material-icons" aria-hidden="true" style={{ color: '#FFFFFF', fontSize: 24, flex: 'none' }}>
              {snack.icon}
            </span>
            <span
              style={{
                color: '#FFFFFF',
                fontFamily: INTER,
                fontSize: `${sp(14)}px`,
                fontWeight: 400,
                flex: 1,
                overflowWrap: 'anywhere',
              }}
            >
              {snack.message}
            </span>
          </span>
        }
      />
    </Snackbar>
  );
}

// Whoever can ask for a snack bar has this module, so the root draws its host from then on.
offerRootHost('snack bar', AppSnackbarHost);
