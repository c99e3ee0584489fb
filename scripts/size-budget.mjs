// The JavaScript that can load before the first screen must stay small. Every chunk counts except
// those that only the map screen loads (the map library is heavy and comes with that screen alone).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 60 * 1024;
const LOADED_LATER = /^(maps|leaflet)[-.]/;
const assets = 'dist/app/assets';

const chunks = readdirSync(assets).filter((file) => file.endsWith('.js'));
if (chunks.length === 0) {
  console.error('size: no JavaScript in dist/app/assets; run the build first');
  process.exit(1);
}
const counted = chunks.filter((file) => !LOADED_LATER.test(file));
const total = counted.reduce((sum, file) => sum + gzipSync(readFileSync(join(assets, file))).length, 0);
console.log(
  `size: app JavaScript ${(total / 1024).toFixed(1)} KB gzip in ${counted.length} chunks ` +
    `(budget ${BUDGET_BYTES / 1024} KB; ${chunks.length - counted.length} map chunks load with the map screen)`,
);
if (total > BUDGET_BYTES) {
  console.error('size: over budget');
  process.exit(1);
}
