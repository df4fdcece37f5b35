// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrScannerError } from './qrScanner';
import { BrowserQrScanner } from './qrScannerBrowser';

/**
 * A camera whose request is rejected with an error of the given name; the name is what the scanner
 * goes by when it picks the error kind.
 */
function cameraRefusing(name: string) {
  return { getUserMedia: vi.fn(async () => Promise.reject(Object.assign(new Error(name), { name }))) };
}

function video(): HTMLVideoElement {
  const v = document.createElement('video');
  // jsdom doesn't implement playback, and the scanner awaits `play()` before it makes a decoder.
  v.play = vi.fn(async () => undefined);
  return v;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser camera', () => {
  // Two names each for refusal and for a missing camera lead to the same kind. The last row is a
  // name the scanner has no case for, which ends in the general message.
  it.each([
    ['NotAllowedError', 'permissionDenied', /refused/],
    ['SecurityError', 'permissionDenied', /refused/],
    ['NotFoundError', 'noCamera', /No camera/],
    ['OverconstrainedError', 'noCamera', /No camera/],
    ['NotReadableError', 'failed', /in use/],
    ['TypeError', 'failed', /could not be started/],
  ])('%s is a "%s" error with a message for the student', async (name, kind, message) => {
    vi.stubGlobal('navigator', { mediaDevices: cameraRefusing(name) });
    // The rejection becomes the value to inspect; if `start` succeeded, the session would fail the
    // `instanceof` check below.
    const error = await new BrowserQrScanner().start(video(), () => undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QrScannerError);
    expect(error).toMatchObject({ kind });
    expect((error as Error).message).toMatch(message);
  });

  it('asks for the rear camera, and without camera access in the page says so', async () => {
    const media = cameraRefusing('NotAllowedError');
    vi.stubGlobal('navigator', { mediaDevices: media });
    // The refusal is expected and swallowed, since only the arguments of the camera request matter
    // here.
    await new BrowserQrScanner().start(video(), () => undefined).catch(() => undefined);
    expect(media.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    // A navigator without `mediaDevices` is what the scanner sees where the page gets no camera
    // access.
    vi.stubGlobal('navigator', {});
    await expect(new BrowserQrScanner().start(video(), () => undefined)).rejects.toMatchObject({ kind: 'unsupported' });
  });

  it('releases the camera when it can’t go on', async () => {
    // The one track stands for the camera hardware: its `stop` is what switches the camera off.
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
    // jsdom draws no frames: the decoder can't start, and the camera must not stay on.
    HTMLCanvasElement.prototype.getContext = vi.fn(() => null) as never;
    const v = video();
    await expect(new BrowserQrScanner().start(v, () => undefined)).rejects.toMatchObject({ kind: 'unsupported' });
    // The camera was already granted when the decoder failed, so `start` has to release it itself:
    // the caller got no session to stop.
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(v.srcObject).toBeNull();
  });

  it('a running camera stops once, however often it is told to', async () => {
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
    // A context that isn't null is enough for the canvas decoder to be made.
    HTMLCanvasElement.prototype.getContext = vi.fn(() => ({ drawImage: vi.fn(), getImageData: vi.fn() })) as never;
    const v = video();
    const session = await new BrowserQrScanner().start(v, () => undefined);
    expect(v.srcObject).toBe(stream);
    session.stop();
    session.stop();
    // Two calls of `stop` reach the track once, because the session remembers that it has stopped.
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(v.srcObject).toBeNull();
  });
});
