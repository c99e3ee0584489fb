/*
 * Runs precompress on a small folder written to the temporary directory, then reads that folder
 * back to see which siblings appeared and what they unpack to. Each test builds its folder through
 * builtApp, which leaves the path in the shared root for the assertions and the cleanup.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.mjs';

/**
 * Set by builtApp and read by the cleanup below, so a test calls builtApp once, before it uses any
 * path.
 */
let root;
afterEach(() => rmSync(root, { recursive: true, force: true }));

function builtApp(files) {
  root = mkdtempSync(join(tmpdir(), 'yantaro-precompress-'));
  for (const [path, content] of Object.entries(files)) {
    // The step up gives the file's parent folder; for index.html that is root itself, which
    // recursive accepts although it exists.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

/**
 * Long and repetitive, so compression surely shrinks it: where it stands in the cases without
 * siblings, only the extension or the dot folder can be the reason.
 */
const script = 'export const rows = [' + Array.from({ length: 200 }, (_, i) => `{ id: ${i}, name: "Restaurante ${i}" }`).join(', ') + '];\n';

describe('precompress', () => {
  it('gives each text file brotli and gzip siblings that unpack to the file itself', async () => {
    builtApp({
      'index.html': `<!doctype html>${'<p>Yantaro</p>'.repeat(50)}`,
      'assets/index-abc.js': script,
      'assets/app-abc.css': '.a{color:red}'.repeat(40),
    });
    await precompress(root);
    for (const path of ['index.html', 'assets/index-abc.js', 'assets/app-abc.css']) {
      const original = readFileSync(join(root, path));
      expect(brotliDecompressSync(readFileSync(join(root, `${path}.br`))).equals(original), path).toBe(true);
      expect(gunzipSync(readFileSync(join(root, `${path}.gz`))).equals(original), path).toBe(true);
    }
  });

  it.each([
    ['a text file that compression would not make smaller', 'robots.txt', 'a'],
    ['a picture that is already compressed', 'assets/logo.png', script],
    ['a file of a folder that is not served', '.vite/manifest.json', script],
  ])('leaves %s without siblings', async (_what, path, content) => {
    builtApp({ [path]: content });
    await precompress(root);
    expect(existsSync(join(root, `${path}.br`))).toBe(false);
    expect(existsSync(join(root, `${path}.gz`))).toBe(false);
  });
});
