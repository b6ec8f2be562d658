// Builds the app's web export and prints the size of what a browser downloads: the gzipped
// JavaScript and the whole of app/dist. Later changes compare against these figures.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWebApp, webDistDir } from '../scripts/stack/web_app';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const started = Date.now();
await buildWebApp();
const buildSeconds = (Date.now() - started) / 1000;

const files = filesUnder(webDistDir);
const scripts = files.filter((file) => file.endsWith('.js'));
const jsRaw = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
const jsGzip = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
const total = files.reduce((sum, file) => sum + statSync(file).size, 0);

console.log(`web export built in ${buildSeconds.toFixed(1)} s`);
console.log(`JavaScript: ${scripts.length} file(s), ${kib(jsRaw)} raw, ${kib(jsGzip)} gzipped`);
console.log(`app/dist in all: ${files.length} files, ${kib(total)}`);
