// Builds the app and prints what the first screen loads (gzipped), and what stays lazy.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

execFileSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--manifest', '--logLevel', 'warn'],
  { stdio: 'inherit' },
);

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
  string,
  Chunk
>;
const gz = (file: string) => gzipSync(readFileSync(join('dist', file))).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
if (!entry) throw new Error('no entry chunk in the manifest');

const js = new Set<string>();
const css = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  chunk.css?.forEach((f) => css.add(f));
  chunk.imports?.forEach(visit);
};
visit(entry[0]);

const jsBytes = [...js].reduce((n, f) => n + gz(f), 0);
const cssBytes = [...css].reduce((n, f) => n + gz(f), 0);

console.log('\nFirst screen (gzipped):');
for (const f of js) console.log(`  js   ${kb(gz(f)).padStart(10)}  ${f}`);
for (const f of css) console.log(`  css  ${kb(gz(f)).padStart(10)}  ${f}`);
console.log(`  JS ${kb(jsBytes)}, CSS ${kb(cssBytes)}, total ${kb(jsBytes + cssBytes)}`);

const lazy = Object.values(manifest).filter((c) => !js.has(c.file) && c.file.endsWith('.js'));
console.log('\nLoaded on first use (gzipped):');
for (const c of lazy) console.log(`  ${kb(gz(c.file)).padStart(10)}  ${c.src ?? c.name ?? c.file}`);

// Markers that only the map, its projection and the pushed pages carry.
const markers: Record<string, string> = {
  leaflet: 'leaflet-container',
  proj4: '+proj=merc',
};
const firstScreenText = [...js].map((f) => readFileSync(join('dist', f), 'utf8')).join('\n');
const leaked = Object.entries(markers)
  .filter(([, marker]) => firstScreenText.includes(marker))
  .map(([name]) => name);
console.log(
  leaked.length
    ? `\nIn the first screen but should be lazy: ${leaked.join(', ')}`
    : '\nThe map and its projection stay out of the first screen.',
);
