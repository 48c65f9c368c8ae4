import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppOnce } from './bench_server';

// The gzipped size of what loads before the first paint (the page, with the first screen and its
// style sheet written into it, and what it names: the entry script and its preloaded chunks), and
// of the whole app.

const appDir = await buildAppOnce();
const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
const named = [
  'index.html',
  ...[...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? ''),
];
const gz = (file: string): number => gzipSync(fs.readFileSync(path.join(appDir, file))).length;

const assets = fs
  .readdirSync(path.join(appDir, 'assets'))
  .filter((file) => /\.(js|css)$/.test(file))
  .map((file) => `assets/${file}`)
  .concat('index.html');
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const beforePaint = named.reduce((sum, file) => sum + gz(file), 0);
const whole = assets.reduce((sum, file) => sum + gz(file), 0);

console.log('bundle size (gzipped)');
for (const file of named) console.log(`  before first paint: ${file} ${kb(gz(file))}`);
console.log(`  before first paint, in all: ${kb(beforePaint)} (budget 30 KB)`);
console.log(`  whole app, ${assets.length} files: ${kb(whole)} (budget 150 KB)`);
fs.rmSync(appDir, { recursive: true, force: true });
