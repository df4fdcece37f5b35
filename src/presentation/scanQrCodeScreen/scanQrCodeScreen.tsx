/*
 * Reads codes from the camera and turns a valid one into a rated check-in. A frame goes through
 * onDetect, which takes the lock, resolves the code to a mess, checks user and subscription, and
 * opens one of the dialogs; submitAttendance then sends the rating and leaves the screen. The lock
 * in the two refs spans the lookup and the dialog after it, and resumeScanning is what frees it
 * again. The camera runs from mount to unmount, so frames keep arriving behind the dialogs and are
 * dropped by the lock.
 */
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppException, toErrorText } from '../../core/utils/appException';
import { AppSnackbar } from '../../core/utils/appSnackbar';
import type { QrCapture } from '../../platform/qrScanner';
import { QrScannerError } from '../../platform/qrScanner';
import { getPlatform } from '../../platform/registry';
import '../../platform/qrScannerBrowser';
import { pop } from '../../routes/navigation';
import { CHECK_SUBSCRIPTION_FAILED, QRCodeService } from '../../services/qrCodeService';
import { RaviloService } from '../../services/raviloService';
import { AppColors } from '../../theme/appTheme';
import { MaterialIcon } from '../../widgets/materialIcon';
import {
  determineMealType,
  dialogText,
  judgeDetection,
  LOGIN_TO_MARK_MESSAGE,
  MARKED_MESSAGE,
  mealLabel,
  NOT_ACTIVATED_MESSAGE,
  INVALID_CODE_MESSAGE,
} from './logic/scanLogic';

const BRAND_RED = AppColors.primary;
/**
 * How long the success message stays, in milliseconds.
 */
const SUCCESS_SNACK_MS = 4000;
const FONT_POPPINS = 'Poppins, Inter, sans-serif';

/**
 * One value for all dialogs, so two can't be open at once. The attendance case carries the mess
 * and code of its own scan, which is what the check-in later sends.
 */
type DialogState =
  | { kind: 'none' }
  | { kind: 'error'; message: string }
  | { kind: 'noSubscription' }
  | { kind: 'attendance'; messId: string; messName: string; code: string };

export interface ScanQrCodeScreenProps {
  /** Route arguments; the mess always comes from the scanned code. */
  messId?: string;
  messName?: string;
}

/**
 * One bracket of the scan frame. The first letter of the position picks top or bottom and the
 * second left or right: 'br' sets bottom and right to 0, draws those two borders and rounds the
 * corner between them.
 */
function Corner({ position }: { position: 'tl' | 'tr' | 'bl' | 'br' }) {
  const line = `4px solid ${BRAND_RED}`;
  const top = position[0] === 't';
  const left = position[1] === 'l';
  return (
    <Box
      sx={{
        position: 'absolute',
        width: 40,
        height: 40,
        [top ? 'top' : 'bottom']: 0,
        [left ? 'left' : 'right']: 0,
        [top ? 'borderTop' : 'borderBottom']: line,
        [left ? 'borderLeft' : 'borderRight']: line,
        [`border${top ? 'Top' : 'Bottom'}${left ? 'Left' : 'Right'}Radius`]: '24px',
      }}
    />
  );
}

/**
 * Lies over the whole video, so it lets pointer events through.
 */
function ScanOverlay() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box data-testid="scan-frame" sx={{ position: 'relative', width: 280, height: 280, borderRadius: '24px' }}>
        <Corner position="tl" />
        <Corner position="tr" />
        <Corner position="bl" />
        <Corner position="br" />
      </Box>
      <Typography sx={{ mt: 3, color: '#FFFFFF', fontSize: 14, fontWeight: 500, textShadow: '0 1px 3px rgba(0,0,0,0.8)' }}>Position QR code in frame</Typography>
    </Box>
  );
}

/**
 * Five toggle buttons filled up to the rating: with 3, stars 1 to 3 are filled and pressed, 4 and
 * 5 are outlines. A rating of 0 fills none.
 */
function StarRow({ rating, onPick }: { rating: number; onPick: (n: number) => void }) {
  return (
    <Box role="group" aria-label="Rate your meal" sx={{ display: 'flex', justifyContent: 'center', gap: 0.5 }}>
      {[1, 2, 3, 4, 5].map((n) => (
        <IconButton key={n} aria-label={`${n} star${n === 1 ? '' : 's'}`} aria-pressed={n <= rating} onClick={() => onPick(n)} sx={{ p: 0.5 }}>
          <MaterialIcon glyph={n <= rating ? 'star' : 'star_border'} size={36} color={n <= rating ? '#FFB300' : '#9E9E9E'} />
        </IconButton>
      ))}
    </Box>
  );
}

/** Attendance by the mess's QR code: scan, rate the meal, check in. */
export function ScanQrCodeScreen(_props: ScanQrCodeScreenProps) {
  const qrService = QRCodeService.instance;
  // The meal is fixed when the screen opens, so a scan just after the hour still marks it.
  const [mealType] = useState(() => determineMealType(new Date().getHours()));
  // Frames arrive many times a second: the lock lives in refs, taken before any wait;
  // the state copies only redraw the screen.
  const hasScannedRef = useRef(false);
  // Up while a code is being looked up; hasScannedRef also stays up while the resulting dialog is
  // open.
  const isProcessingRef = useRef(false);
  const [isProcessing, setIsProcessing] = useState(false);
  const [dialog, setDialog] = useState<DialogState>({ kind: 'none' });
  // 0 means no star picked yet and keeps Mark Attendance disabled; picked values run from 1 to 5.
  const [selectedRating, setSelectedRating] = useState(0);
  // True from the tap on Mark Attendance until a failure. It shows the spinner and blocks Cancel
  // and the back key, so the dialog can't be left while the request runs.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Null while there is no problem; a text replaces the scan frame with an alert.
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Checked after waits, because the screen can be left while a request is still running.
  const mounted = useRef(true);

  // Sets both flags together. The refs change at once, so the very next frame sees them, while the
  // state only reaches the screen with the next redraw.
  const setLocks = useCallback((hasScanned: boolean, processing: boolean) => {
    hasScannedRef.current = hasScanned;
    isProcessingRef.current = processing;
    setIsProcessing(processing);
  }, []);

  // Opens the error dialog and leaves the lock as it is: codes stay ignored until the user presses
  // OK, which runs resumeScanning.
  const showErrorDialog = useCallback((message: string) => {
    if (mounted.current) setDialog({ kind: 'error', message });
  }, []);

  const onDetect = useCallback(
    async (capture: QrCapture) => {
      // Reads the refs and not the state, which could still hold the values of the last redraw
      // when frames arrive close together.
      const decision = judgeDetection({ hasScanned: hasScannedRef.current, isProcessing: isProcessingRef.current }, capture);
      if (decision.kind === 'ignore') return;
      if (decision.kind === 'invalid') {
        // The lock isn't taken here, so the next frame is judged normally.
        AppSnackbar.showError(INVALID_CODE_MESSAGE);
        return;
      }
      // Must stay ahead of the first await. Otherwise a second frame with the same code would pass
      // the check above and start its own lookup.
      setLocks(true, true);
      // Not awaited and its rejection swallowed: a device that can't vibrate must not delay or
      // break the scan.
      void getPlatform('haptics').heavyImpact().catch(() => undefined);
      try {
        const messId = await qrService.getMessIdFromActivationCode(decision.code);
        // No mess for the code, whether it is unknown or deactivated, ends here with one message.
        if (!messId) return showErrorDialog(NOT_ACTIVATED_MESSAGE);
        const userId = await RaviloService.instance.getCurrentUserId();
        if (!userId) return showErrorDialog(LOGIN_TO_MARK_MESSAGE);
        let subscribed: boolean;
        // Has its own try so that a failed check isn't mistaken for a missing subscription: the
        // user is asked to try again instead of being told to subscribe.
        try {
          subscribed = await qrService.hasActiveSubscription(messId, userId);
        } catch {
          return showErrorDialog(CHECK_SUBSCRIPTION_FAILED);
        }
        if (!mounted.current) return;
        if (!subscribed) {
          // The lookup is over, so the processing layer goes, but the scanned flag stays up to
          // keep frames from replacing the open dialog.
          setLocks(true, false);
          setDialog({ kind: 'noSubscription' });
          return;
        }
        const messName = await qrService.getMessDisplayName(messId);
        if (!mounted.current) return;
        setLocks(true, false);
        // Clears the stars of an earlier attempt before the new dialog appears.
        setSelectedRating(0);
        setDialog({ kind: 'attendance', messId, messName, code: decision.code });
      } catch (error) {
        // Catches what the steps without their own handling throw, such as the lookups of the mess
        // or the user.
        showErrorDialog(`Error: ${toErrorText(error)}`);
      }
    },
    [qrService, setLocks, showErrorDialog],
  );

  // The camera is started once and keeps its first callback, so that callback goes through this
  // ref to reach the newest onDetect. Passing onDetect directly would tie the session to the first
  // render's version or need a camera restart on each change.
  const detectRef = useRef(onDetect);
  detectRef.current = onDetect;

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and strict mode in development mounts,
    // cleans up and mounts again.
    mounted.current = true;
    const video = videoRef.current;
    // Belongs to this one run of the effect, unlike mounted, which a second run sets back to true.
    let cancelled = false;
    let session: { stop(): void } | null = null;
    if (video) {
      getPlatform('qrScanner')
        .start(video, (capture) => void detectRef.current(capture))
        .then(
          (s) => {
            // The screen was left before the camera came up. The cleanup had no session to stop
            // then, so it is stopped here; otherwise the camera would stay on.
            if (cancelled) s.stop();
            else session = s;
          },
          (error: unknown) => {
            if (cancelled) return;
            // A QrScannerError carries a text meant for the user, such as how to allow the camera;
            // other errors get a general sentence.
            setCameraProblem(error instanceof QrScannerError ? error.message : 'The camera could not be started.');
          },
        );
    }
    return () => {
      cancelled = true;
      mounted.current = false;
      // Empty while the start is still pending; in that case the cancelled flag makes the start
      // handler stop the session.
      session?.stop();
    };
  }, []);

  // Closes the dialog and frees both flags, so the next frame is judged again. The error dialog
  // and the no-subscription dialog use it for their way back.
  const resumeScanning = () => {
    setDialog({ kind: 'none' });
    setLocks(false, false);
  };

  // Closes the dialog and goes back. The lock is deliberately not freed here: codes arriving until
  // the screen is gone are still ignored.
  const leave = () => {
    setDialog({ kind: 'none' });
    pop();
  };

  // Sends the check-in for the mess and code held by the dialog. Success closes the dialog and
  // leaves the screen; failure swaps the dialog for the error one, and after OK the user scans
  // again.
  const submitAttendance = async (messId: string, code: string) => {
    // Stops a second tap that comes after the redraw from sending the same check-in twice.
    if (isSubmitting) return;
    setIsSubmitting(true);
    try {
      // Asked again rather than kept from the scan, since the session may have ended while the
      // dialog was open.
      const userId = await RaviloService.instance.getCurrentUserId();
      // Thrown so that it takes the same path as a refused check-in: the spinner stops and the
      // error dialog opens.
      if (!userId) throw new AppException(LOGIN_TO_MARK_MESSAGE);
      // The meal was fixed on opening and the rating is at least 1 here, because the button is
      // disabled at 0.
      await qrService.markAttendance({ code, mealType, messId, userId, rating: selectedRating });
      // If the screen was already left, a pop would remove whichever page is showing now.
      if (!mounted.current) return;
      setDialog({ kind: 'none' });
      pop();
      // Shown through the shared snackbar and not in this screen, so the message outlasts the pop.
      // The submitting flag stays set, so the button doesn't come back while the screen closes.
      AppSnackbar.showSuccess(MARKED_MESSAGE, SUCCESS_SNACK_MS);
    } catch (error) {
      // Reset before the error dialog opens; otherwise the next attendance dialog would start with
      // a spinner in place of its button.
      setIsSubmitting(false);
      showErrorDialog(dialogText(toErrorText(error)));
    }
  };

  // Picking replaces the rating, so a tap on a lower star reduces it: 4 and then 2 leaves two
  // filled.
  const pickStar = (n: number) => {
    setSelectedRating(n);
    void getPlatform('haptics').selectionClick().catch(() => undefined);
  };

  return (
    <Box sx={{ minHeight: '100dvh', height: '100dvh', display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, background: '#000000', flex: 'none' }}>
        <IconButton aria-label="Back" onClick={() => pop()} sx={{ color: '#FFFFFF' }}>
          <MaterialIcon glyph="arrow_back" size={24} color="#FFFFFF" />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 20, fontWeight: 500, mr: 6 }}>
          Scan QR Code
        </Typography>
      </Box>
      <Box component="main" sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          aria-label="Camera view"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', background: '#000000' }}
        />
        {cameraProblem ? (
          <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', gap: 2 }}>
            <MaterialIcon glyph="no_photography" size={56} color="#FFFFFF" />
            <Typography sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 600, fontFamily: FONT_POPPINS }}>Camera unavailable</Typography>
            <Typography sx={{ color: '#E0E0E0', fontSize: 14 }}>{cameraProblem}</Typography>
          </Box>
        ) : (
          <ScanOverlay />
        )}
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, pt: 6, px: 2, pb: 3, background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.85))' }}>
          <Box sx={{ background: '#FFFFFF', borderRadius: '16px', p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box sx={{ width: 48, height: 48, borderRadius: '12px', background: 'rgba(226, 55, 68, 0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
              <MaterialIcon glyph="qr_code_scanner" size={28} color={BRAND_RED} />
            </Box>
            <Box>
              <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontSize: 16, fontWeight: 600, color: AppColors.onSurface }}>
                Scan Mess QR Code
              </Typography>
              <Typography sx={{ fontSize: 13, color: AppColors.onSurfaceVariant }}>Point camera at the QR code displayed at mess</Typography>
            </Box>
          </Box>
        </Box>
        {isProcessing && (
          <Box role="status" sx={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.6)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Processing" />
            <Typography sx={{ color: '#FFFFFF', fontSize: 16 }}>Processing...</Typography>
          </Box>
        )}
      </Box>

      <Dialog
        open={dialog.kind === 'error'}
        onClose={(_e, reason) => {
          // Only an outside tap is ignored; the back key acts as OK, so scanning resumes.
          if (reason === 'escapeKeyDown') resumeScanning();
        }}
      >
        <DialogTitle>Error</DialogTitle>
        <DialogContent>
          <DialogContentText>{dialog.kind === 'error' ? dialog.message : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={resumeScanning}>OK</Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={dialog.kind === 'noSubscription'}
        onClose={(_e, reason) => {
          // The back key works like Cancel here and resumes scanning; an outside tap is ignored,
          // so the dialog can't be lost by accident.
          if (reason === 'escapeKeyDown') resumeScanning();
        }}
        aria-labelledby="no-subscription-title"
        slotProps={{ paper: { sx: { borderRadius: '20px', mx: 3 } } }}
      >
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, pt: 3 }}>
          <Box sx={{ width: 72, height: 72, borderRadius: '50%', background: 'rgba(255, 152, 0, 0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcon glyph="warning_amber" size={40} color="#FF9800" />
          </Box>
          <Typography id="no-subscription-title" component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 18, color: AppColors.onSurface }}>
            No Active Subscription
          </Typography>
          <Typography sx={{ color: AppColors.onSurfaceVariant, fontSize: 14 }}>You need an active subscription to mark attendance at this mess.</Typography>
          <Button fullWidth variant="contained" onClick={leave} sx={{ mt: 1, background: BRAND_RED, borderRadius: '12px', py: 1.25, textTransform: 'none', fontWeight: 600, '&:hover': { background: BRAND_RED } }}>
            Get Subscription
          </Button>
          <Button onClick={resumeScanning} sx={{ textTransform: 'none', color: AppColors.onSurfaceVariant }}>
            Cancel
          </Button>
        </DialogContent>
      </Dialog>

      <Dialog
        open={dialog.kind === 'attendance'}
        onClose={(_e, reason) => {
          // The back key acts as Cancel and leaves the screen, but not while the check-in is being
          // sent, matching the disabled Cancel button. An outside tap does nothing.
          if (reason === 'escapeKeyDown' && !isSubmitting) leave();
        }}
        aria-labelledby="attendance-title"
        slotProps={{ paper: { sx: { borderRadius: '20px', mx: 3, width: '100%' } } }}
      >
        {dialog.kind === 'attendance' && (
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, pt: 3 }}>
            <Box sx={{ width: 72, height: 72, borderRadius: '50%', background: 'rgba(28, 140, 74, 0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MaterialIcon glyph="check_circle" size={40} color={AppColors.secondary} />
            </Box>
            <Typography id="attendance-title" component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 18, color: AppColors.onSurface }}>
              {dialog.messName}
            </Typography>
            <Box component="span" sx={{ background: BRAND_RED, color: '#FFFFFF', borderRadius: '12px', px: 1.5, py: 0.25, fontSize: 12, fontWeight: 600 }}>
              {mealLabel(mealType)}
            </Box>
            <Typography component="h3" sx={{ fontWeight: 600, fontSize: 16, color: AppColors.onSurface, mt: 1 }}>
              Rate your meal
            </Typography>
            <StarRow rating={selectedRating} onPick={pickStar} />
            <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
              <Button variant="outlined" disabled={isSubmitting} onClick={leave} sx={{ flex: '1 1 0', textTransform: 'none', borderRadius: '12px', color: AppColors.onSurface, borderColor: '#BDBDBD' }}>
                Cancel
              </Button>
              {isSubmitting ? (
                <Box sx={{ flex: '1.6 1 0', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
                  <CircularProgress size={28} sx={{ color: BRAND_RED }} aria-label="Marking attendance" />
                </Box>
              ) : (
                <Button
                  variant="contained"
                  disabled={selectedRating === 0}
                  onClick={() => void submitAttendance(dialog.messId, dialog.code)}
                  sx={{
                    flex: '1.6 1 0',
                    textTransform: 'none',
                    whiteSpace: 'nowrap',
                    px: 1.5,
                    py: 1.25,
                    borderRadius: '12px',
                    fontWeight: 600,
                    background: BRAND_RED,
                    '&:hover': { background: BRAND_RED },
                    '&.Mui-disabled': { background: '#BDBDBD', color: '#FFFFFF' },
                  }}
                >
                  Mark Attendance
                </Button>
              )}
            </Box>
          </DialogContent>
        )}
      </Dialog>
    </Box>
  );
}
