import { QrScannerError, type QrCapture, type QrScannerPlatform, type QrScannerSession } from './qrScanner';

/** A camera for tests: the test shows it codes with `show`, or makes it fail to start. */
export class FakeQrScanner implements QrScannerPlatform {
  /** When set, the next `start` fails with it. */
  startError: QrScannerError | null = null;
  running = false;
  starts = 0;
  stops = 0;
  #onDetect: ((capture: QrCapture) => void) | null = null;

  async start(_video: HTMLVideoElement, onDetect: (capture: QrCapture) => void): Promise<QrScannerSession> {
    this.starts += 1;
    if (this.startError) throw this.startError;
    this.running = true;
    this.#onDetect = onDetect;
    return {
      stop: () => {
        if (!this.running) return;
        this.running = false;
        this.#onDetect = null;
        this.stops += 1;
      },
    };
  }

  /** A frame with these texts (null: a code without text). Nothing happens while stopped. */
  show(...texts: Array<string | null>): void {
    this.#onDetect?.({ barcodes: texts.map((rawValue) => ({ rawValue })) });
  }
}
