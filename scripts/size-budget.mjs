// The JavaScript of the first screen must stay small: the entry (which holds the home screen's module, or loads it
// as a chunk of its own), and every chunk they import statically. Other screens (the map with its library among
// them) load when they open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 60 * 1024;
const FIRST_SCREEN = 'src/screens/discovery/home.ts';
const dist = 'dist/app';

let manifest;
try {
  manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
} catch {
  console.error('size: no build manifest in dist/app/.vite; run the build first');
  process.exit(1);
}

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
const counted = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || counted.has(key)) return;
  counted.add(key);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const key of [...entries, FIRST_SCREEN]) visit(key);

const files = [...counted].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
const total = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
const all = Object.values(manifest).filter((chunk) => chunk.file.endsWith('.js')).length;
console.log(
  `size: first screen JavaScript ${(total / 1024).toFixed(1)} KB gzip in ${files.length} chunks ` +
    `(budget ${BUDGET_BYTES / 1024} KB; ${all - files.length} more chunks load with their screens)`,
);
if (total > BUDGET_BYTES) {
  console.error('size: over budget');
  process.exit(1);
}
