#!/usr/bin/env node
// Builds the app, then prints the gzip size of the JS and CSS the first screen loads
// (the entry with its static imports, plus the chunk of the screen at "/") and of
// the whole app. Figures only: nothing here passes or fails.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const dist = join(root, 'dist');

if (!process.argv.includes('--no-build')) {
  execSync('npx vite build', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) throw new Error('dist/.vite/manifest.json is missing: build.manifest must be on in vite.config.ts');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const raw = (file) => statSync(join(dist, file)).size;

/** Files a chunk pulls in before it runs: itself, its static imports, their CSS. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return seen;
  seen.add(key);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
}

function filesOf(keys) {
  const files = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
}

// What index.html loads directly.
const fromHtml = new Set(
  [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]),
);
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const first = new Set([...fromHtml, ...filesOf(closure(entryKey))]);

// The screen at "/", read from the route table's entry for it.
const routesText = readFileSync(join(root, 'src', 'routes', 'appRoutes.ts'), 'utf8');
const rootImport = routesText.match(/\[\s*'\/'\s*,\s*route\(\s*\(\)\s*=>\s*import\('([^']+)'\)/);
let rootScreen = 'none yet';
if (rootImport) {
  const target = join('src', 'routes', rootImport[1]).replace(/\\/g, '/');
  const key = Object.keys(manifest).find((k) => k.replace(/\.(tsx?|jsx?)$/, '') === target.replace(/\.(tsx?|jsx?)$/, ''));
  if (key) {
    rootScreen = key;
    for (const f of filesOf(closure(key))) first.add(f);
  }
}

const all = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`);

function sum(files, ext) {
  const list = [...files].filter((f) => f.endsWith(ext));
  return { count: list.length, raw: list.reduce((a, f) => a + raw(f), 0), gzip: list.reduce((a, f) => a + gz(f), 0) };
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const row = (label, s) => `${label.padEnd(22)} ${String(s.count).padStart(3)} files  ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(10)} gzip`;

console.log(`Bundle sizes (${relative(root, dist)}/, first screen = entry + "/" route: ${rootScreen})`);
console.log(row('first screen JS', sum(first, '.js')));
console.log(row('first screen CSS', sum(first, '.css')));
console.log(row('whole app JS', sum(all, '.js')));
console.log(row('whole app CSS', sum(all, '.css')));
