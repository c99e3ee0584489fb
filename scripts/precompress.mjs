// Gives every text file of the built app a brotli (.br) and a gzip (.gz) sibling at the highest settings, so
// that the service sends them as they are instead of compressing on every request. A sibling that would not
// be smaller than its file is not written. Folders whose names start with a dot (the build manifest) are not
// served and are passed over.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT_TYPES = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map', '.ico']);

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (bytes) =>
      promisify(brotliCompress)(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

async function* textFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (entry.isFile() && TEXT_TYPES.has(extname(entry.name).toLowerCase())) yield path;
  }
}

/** Writes the siblings of each text file under `root`; resolves with what was read and written, in bytes. */
export async function precompress(root) {
  const work = [];
  for await (const path of textFiles(root)) {
    work.push(
      readFile(path).then(async (bytes) => {
        const written = {};
        for (const { suffix, compress } of ENCODINGS) {
          const packed = await compress(bytes);
          if (packed.length >= bytes.length) continue;
          await writeFile(path + suffix, packed);
          written[suffix] = packed.length;
        }
        return { path, size: bytes.length, written };
      }),
    );
  }
  return Promise.all(work);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : ['dist/app'];
  for (const root of roots) {
    const files = await precompress(root);
    const total = (suffix) => files.reduce((sum, file) => sum + (file.written[suffix] ?? file.size), 0);
    const size = files.reduce((sum, file) => sum + file.size, 0);
    const skipped = files.filter((file) => Object.keys(file.written).length < ENCODINGS.length).map((file) => relative(root, file.path));
    console.log(
      `precompress ${root}: ${files.length} text files, ${(size / 1024).toFixed(1)} KB; brotli ${(total('.br') / 1024).toFixed(1)} KB, ` +
        `gzip ${(total('.gz') / 1024).toFixed(1)} KB${skipped.length > 0 ? `; left as they are where it saves nothing: ${skipped.join(', ')}` : ''}`,
    );
  }
}
