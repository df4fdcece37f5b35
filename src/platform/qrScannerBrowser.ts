/*
 * Opens the camera into a video element, examines its frames at intervals and hands the codes it
 * finds to a callback. `start` obtains the stream, gets the video playing, has a decoder made and
 * then starts a loop that reschedules itself after each frame. The loop and the returned session
 * share one `stopped` flag, so nothing is reported once the session is stopped. Failures on the
 * way to a running camera release the stream if there is one and surface as a `QrScannerError`.
 */
import { QrScannerError, type QrCapture, type QrScannerPlatform, type QrScannerSession } from './qrScanner';
import { provideBrowserDefault } from './registry';

// How often a frame is examined: often enough to feel instant, rare enough to keep a
// phone cool while the screen is open.
const FRAME_INTERVAL_MS = 150;

interface DetectedBarcode {
  rawValue?: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * Examines the video's current frame; null means no code was seen, so a capture is never empty.
 */
type Decoder = (video: HTMLVideoElement) => Promise<QrCapture | null>;

/** The browser's own reader where it has one for QR codes; else jsQR over canvas frames. */
async function makeDecoder(): Promise<Decoder> {
  const Native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      // A reader that can't list its formats is taken to know QR codes; one that lists them
      // without 'qr_code' is passed over for jsQR.
      const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) {
        const detector = new Native({ formats: ['qr_code'] });
        return async (video) => {
          const codes = await detector.detect(video);
          return codes.length ? { barcodes: codes.map((c) => ({ rawValue: c.rawValue ?? null })) } : null;
        };
      }
    } catch {
      // fall through to jsQR
    }
  }
  // Loaded only when the browser's own reader can't be used, so other browsers don't download it.
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new QrScannerError('unsupported', 'This browser cannot read camera frames.');
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    // The size is 0 until the video has its metadata, and `getImageData` throws for an empty area.
    if (!width || !height) return null;
    // Assigning a canvas size clears and resets the canvas even when the value is the same, so it
    // is set only on a change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    // Skips the extra pass over an inverted image, which saves work per frame; light codes on a
    // dark ground are therefore not looked for.
    const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
    // Empty text with no bytes becomes null, but empty text with bytes behind it stays an empty
    // string.
    return code ? { barcodes: [{ rawValue: code.data === '' && code.binaryData.length === 0 ? null : code.data }] } : null;
  };
}

function cameraError(error: unknown): QrScannerError {
  // Browser errors are told apart by `name`, which is read from any object because not all of them
  // need be `Error` instances.
  const name = error instanceof Error || (typeof error === 'object' && error !== null) ? String((error as { name?: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new QrScannerError('permissionDenied', 'Camera access was refused. Allow the camera for this site in your browser settings to scan the QR code.');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new QrScannerError('noCamera', 'No camera was found on this device.');
  }
  if (name === 'NotReadableError' || name === 'AbortError') {
    return new QrScannerError('failed', 'The camera is in use by another app or could not be started.');
  }
  return new QrScannerError('failed', 'The camera could not be started.');
}

export class BrowserQrScanner implements QrScannerPlatform {
  async start(video: HTMLVideoElement, onDetect: (capture: QrCapture) => void): Promise<QrScannerSession> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      throw new QrScannerError('unsupported', 'This browser gives no camera access here (it needs a secure https page).');
    }
    let stream: MediaStream;
    try {
      // `ideal` is a preference: a laptop with only a front camera still gets a stream, where
      // `exact` would fail.
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw cameraError(error);
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Serves both the session and the failure path below. The flag makes repeated calls harmless
    // and also stops a frame still being decoded from reporting or rescheduling.
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    try {
      video.srcObject = stream;
      // Muted and inline playback are set before `play()`, since mobile browsers may otherwise
      // block it or open the video full screen.
      video.muted = true;
      video.setAttribute('playsinline', 'true');
      await video.play();
      const decode = await makeDecoder();
      const tick = async () => {
        if (stopped) return;
        try {
          const capture = await decode(video);
          // Checked again because the session may have been stopped while the frame was being
          // decoded.
          if (capture && !stopped) onDetect(capture);
        } catch {
          // One unreadable frame is not worth stopping the camera for.
        }
        // Counted from the end of the decoding, so frames never overlap: with 80 ms of decoding
        // they start about 230 ms apart.
        if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
      };
      // Not awaited, so `start` doesn't wait for a code; the first `onDetect` can come before the
      // caller's own await of `start` continues.
      void tick();
    } catch (error) {
      stop();
      // An error that already has a kind, such as 'unsupported' from the decoder, passes
      // unchanged; others are sorted by name.
      throw error instanceof QrScannerError ? error : cameraError(error);
    }
    return { stop };
  }
}

// The browser's own implementation, for the screens that use it (they import this module).
provideBrowserDefault('qrScanner', () => new BrowserQrScanner());
