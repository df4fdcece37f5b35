import type { Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { animationsSettled, expect } from './fixtures';
import { signInStudent } from './session';

// Shared by the QR journeys. The seeded test student holds a lunch-and-dinner plan at Annapurna Tiffin Centre and
// none at Punjabi Rasoi Mess. Chromium's fake camera plays a video of the mess's code, so
// the real decoder reads a real QR image.
export const ANNAPURNA_CODE = 'TAVLO-ANNAPU-01';
export const PUNJABI_CODE = 'TAVLO-PUNJAB-02';

const WIDTH = 640;
const HEIGHT = 480;

/** A few frames of a black-on-white QR code, as raw YUV 4:2:0 video Chromium can play in a loop. */
export function qrVideo(text: string): string {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) * 0.8 / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 40);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && data[my * size + mx] === 1;
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const dir = join('test-results', 'e2e-camera');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${text}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

// Debian's Chromium, found as the shared config finds it.
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function cameraShowing(text: string) {
  return {
    executablePath: findChromium(),
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo(text)}`,
    ],
  };
}

/**
 * Lunch time today: the scan marks the meal of the hour the screen opens, and the seeded
 * plan covers lunch and dinner, so the journey doesn't depend on when it runs.
 */
export async function atLunchTime(page: Page): Promise<void> {
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
  await page.clock.setFixedTime(new Date(`${today}T13:00:00+05:30`));
}

export async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page); // a dialog's or sheet's entrance
  await page.screenshot({ path: `test-results/${name}.png` });
}

export async function openHome(page: Page): Promise<void> {
  await signInStudent(page);
  await atLunchTime(page);
  await page.goto('/customer-home-screen');
  await expect(page.getByRole('button', { name: 'Scan' })).toBeVisible();
}

export const common = {
  // The home page is checked by its own journey; this one passes through it.
  axe: { exclude: ['[data-route="/customer-home-screen"]'] },
  reducedMotion: 'reduce' as const,
  permissions: ['geolocation'],
  geolocation: { latitude: 28.6304, longitude: 77.3721 },
};

