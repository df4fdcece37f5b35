import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

// Paths of the hosted backend: an unknown one there is a 404, never the app's page.
const API_PREFIXES = ['/rest/', '/auth/', '/functions/', '/realtime/', '/storage/', '/_local/'];

function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = resolve(root, '.' + normalize('/' + decoded));
  // Never serve anything outside the build folder, whatever the path says.
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const s = await stat(full);
    return s.isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

export async function serveStatic(req: Request, distDir: string): Promise<Response> {
  const url = new URL(req.url);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return new Response('Method not allowed', { status: 405, headers: { allow: 'GET, HEAD' } });
  }
  const root = resolve(distDir);
  const path = url.pathname;
  const head = req.method === 'HEAD';
  let file = path.endsWith('/') ? await fileAt(root, join(path, 'index.html')) : await fileAt(root, path);
  let cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  if (!file) {
    const isApi = API_PREFIXES.some((p) => path.startsWith(p));
    // Only page navigations fall back to the app; a missing script or image stays a 404.
    const looksLikeFile = extname(path) !== '' || path.startsWith('/assets/');
    if (isApi || looksLikeFile) return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    file = await fileAt(root, '/index.html');
    cache = 'no-cache';
    if (!file) {
      return new Response('The app is not built yet: run "npm run build".', {
        status: 503,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      });
    }
  }
  const body = await readFile(file);
  return new Response(head ? null : body, {
    status: 200,
    headers: { 'content-type': contentType(file), 'content-length': String(body.length), 'cache-control': cache },
  });
}
