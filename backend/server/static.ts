/*
 * Answers GET and HEAD requests from a folder of built files, falling back to index.html for page
 * routes of the app. serveStatic maps the URL to a file through fileAt, loads it through prepare,
 * and then settles on a 304, a compressed body or the plain bytes. Bodies, ETags and compressed
 * forms live in one module-level map keyed by file path, and a changed modification time or size
 * replaces the whole entry. The ETag comes from the uncompressed bytes, so it can be compared
 * before any compression is done.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

/**
 * The callback forms of zlib work off the main thread, so packing a large file does not hold up
 * other requests.
 */
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Keys are lower case because contentType lowers the extension before the lookup. The type also
 * decides compression through isCompressible, so a new entry may need a change there too.
 */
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

/**
 * Turns a URL path into the absolute path of an existing regular file, or undefined for anything
 * else: malformed escapes such as %zz, a NUL character, a folder, or a failed stat.
 */
async function fileAt(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Normalizing with a leading slash drops any .. that would climb above the root:
  // /..%2fsecret.txt decodes to /../secret.txt and becomes secret.txt inside root.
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
  // A path ending in a slash means that folder's index.html, so / is served from the file itself
  // and not through the fallback below.
  let file = path.endsWith('/') ? await fileAt(root, join(path, 'index.html')) : await fileAt(root, path);
  // Files under /assets/ may be kept for a year without asking again, which holds only while their
  // names change with their content.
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
  const prepared = await prepare(file);
  const type = contentType(file);
  const headers: Record<string, string> = { 'content-type': type, 'cache-control': cache, etag: prepared.etag, vary: 'accept-encoding' };
  // Checked before compression, so a client whose copy is current costs no packing.
  if (matchesEtag(req.headers.get('if-none-match'), prepared.etag)) return new Response(null, { status: 304, headers });
  const encoding = isCompressible(type) && prepared.body.length > MIN_COMPRESS_BYTES ? pickEncoding(req.headers.get('accept-encoding')) : null;
  const body = encoding ? await compressed(prepared, encoding, file) : prepared.body;
  if (encoding) headers['content-encoding'] = encoding;
  // Set for HEAD as well, from the same body a GET would send.
  headers['content-length'] = String(body.length);
  // Building a Uint8Array from the Buffer copies it, so the response does not share memory with
  // the cached body.
  return new Response(head ? null : new Uint8Array(body), { status: 200, headers });
}

// Files of the build are read, hashed and compressed once each (again only when the file
// changes), so a cold start of the app costs the server a lookup per asset.
interface PreparedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  /**
   * Holds promises, not finished buffers, so requests arriving while a file is being packed wait
   * for the same work.
   */
  encoded: Map<Encoding, Promise<Buffer>>;
}

type Encoding = 'br' | 'gzip';

const MIN_COMPRESS_BYTES = 1024;
const preparedFiles = new Map<string, PreparedFile>();

/**
 * The stat comes before the read: if the file changes between the two, the stored time is the
 * older one and the next request reads it again. A fresh entry starts with an empty encoded map,
 * so old packed bytes never go out with a new body.
 */
async function prepare(file: string): Promise<PreparedFile> {
  const s = await stat(file);
  const known = preparedFiles.get(file);
  if (known && known.mtimeMs === s.mtimeMs && known.size === s.size) return known;
  const body = await readFile(file);
  // 27 base64url characters keep 162 bits of the hash.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const fresh: PreparedFile = { mtimeMs: s.mtimeMs, size: s.size, body, etag, encoded: new Map() };
  preparedFiles.set(file, fresh);
  return fresh;
}

function compressed(file: PreparedFile, encoding: Encoding, path: string): Promise<Buffer> {
  let done = file.encoded.get(encoding);
  if (!done) {
    done =
      encoding === 'br'
        ? builtBrotli(path, file).then(
            (built) => built ?? brotli(file.body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: file.body.length } }),
          )
        : gzipAsync(file.body, { level: 9 });
    file.encoded.set(encoding, done);
  }
  return done;
}

/**
 * The build's own brotli copy of a file (`<file>.br`, packed at the highest quality, which
 * is too slow to do on a request), when it is at least as new as the file.
 */
async function builtBrotli(path: string, file: PreparedFile): Promise<Buffer | undefined> {
  try {
    const s = await stat(`${path}.br`);
    // Equal times count as fresh. A missing copy ends in the catch, and compressed then packs the
    // body itself.
    return s.isFile() && s.mtimeMs >= file.mtimeMs ? await readFile(`${path}.br`) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Matches only the start of the type, so a charset suffix does no harm: text/html; charset=utf-8
 * passes, while font/woff2 and image/png do not.
 */
export function isCompressible(type: string): boolean {
  return /^(text\/(?!event-stream)|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml|font\/(ttf|otf))/.test(type);
}

/** br when the client takes it, else gzip, else none (q=0 refuses an encoding). */
export function pickEncoding(acceptEncoding: string | null): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // The match is text, so "0" is truthy and survives find(Boolean); a name without q counts as
    // 1.
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  // A named encoding beats the wildcard, even at 0: with "*, br;q=0" br is refused and gzip is
  // chosen.
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * Accepts a comma-separated list, * for any version, and the weak form W/"...", since a 304 needs
 * only a weak match.
 */
function matchesEtag(ifNoneMatch: string | null, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}
