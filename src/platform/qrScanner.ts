// The phone's camera as a QR code reader: a live view that reports the codes it sees.

/** One code seen in a camera frame; `rawValue` is absent when the code holds no text. */
export interface QrCode {
  rawValue: string | null;
}

/** The codes seen in one camera frame, in the reader's order (never empty). */
export interface QrCapture {
  barcodes: readonly QrCode[];
}

export type QrScannerErrorKind = 'permissionDenied' | 'noCamera' | 'unsupported' | 'failed';

export class QrScannerError extends Error {
  readonly kind: QrScannerErrorKind;

  constructor(kind: QrScannerErrorKind, message: string) {
    super(message);
    this.name = 'QrScannerError';
    this.kind = kind;
  }
}

/** A running camera; `stop` releases it (the camera light goes off). Safe to call twice. */
export interface QrScannerSession {
  stop(): void;
}

export interface QrScannerPlatform {
  /**
   * Shows the camera (rear one preferred) in `video` and calls `onDetect` for every
   * frame in which codes were seen. Fails with a `QrScannerError` when the camera is
   * refused, missing or unusable.
   */
  start(video: HTMLVideoElement, onDetect: (capture: QrCapture) => void): Promise<QrScannerSession>;
}
