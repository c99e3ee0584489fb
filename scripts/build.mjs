// The build into dist/: the app and the console (Vite, then their precompressed siblings) and the service (compiled
// to JavaScript that plain node runs). `node scripts/build.mjs` builds every part (npm run build); with `--changed` it
// builds only the parts whose inputs differ from those of the last build (npm start).
import { build as esbuild } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The service's commands, each compiled into one file of dist/server/ with the code it imports (the packages stay in
 * node_modules). Every file there lies two folders below the repository root, as server/src/settings.ts does, so that
 * the repository root it finds from its own location is the same compiled as from source; a module deeper in
 * server/src/ finds the service's own files from that root, never from its own place.
 */
export const SERVER_ENTRIES = {
  main: 'server/src/main.ts',
  admin: 'server/src/cli/admin.ts',
  backup: 'server/src/tools/backup.ts',
  restore: 'server/src/tools/restore.ts',
};

/** Files whose change affects every part. */
const SHARED_INPUTS = ['package.json', 'package-lock.json', 'tsconfig.base.json', 'scripts/build.mjs', 'scripts/precompress.mjs'];

/** Each part of the build: what it is built from (files or folders, relative to the repository root) and the file that shows it was built. */
export const PARTS = {
  app: { inputs: ['app', 'common', 'config', 'vite.config.ts'], output: 'dist/app/index.html' },
  console: { inputs: ['console', 'common', 'vite.console.config.ts'], output: 'dist/console/index.html' },
  server: { inputs: ['server/src', 'server/tsconfig.json', 'common'], output: 'dist/server/main.js' },
};

/** What the last build built from, per part: its inputs' fingerprint. */
const STAMP = 'dist/.build.json';

/** Tests and their helpers are in no part's output; dot files are editors' and tools' own. */
function counts(name) {
  return !name.startsWith('.') && name !== 'test' && !/\.test\.[cm]?[jt]s$/.test(name);
}

function* filesUnder(path) {
  const entries = readdirSync(path, { withFileTypes: true });
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (!counts(entry.name)) continue;
    const child = join(path, entry.name);
    if (entry.isDirectory()) yield* filesUnder(child);
    else if (entry.isFile()) yield child;
  }
}

function* inputFiles(root, inputs) {
  for (const input of inputs) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** The fingerprint of each part's inputs under `root`: the names and contents of its files. */
export function fingerprints(root = ROOT) {
  const result = {};
  for (const [name, part] of Object.entries(PARTS)) {
    const hash = createHash('sha256');
    for (const file of inputFiles(root, [...SHARED_INPUTS, ...part.inputs])) {
      hash.update(relative(root, file).split(sep).join('/')).update('\0');
      hash.update(readFileSync(file)).update('\0');
    }
    result[name] = hash.digest('hex');
  }
  return result;
}

/** The stamp of the last build under `root`; empty when there is none or it cannot be read. */
export function readStamp(root = ROOT) {
  try {
    const stamp = JSON.parse(readFileSync(join(root, STAMP), 'utf8'));
    return stamp !== null && typeof stamp === 'object' ? stamp : {};
  } catch {
    return {};
  }
}

/** The parts under `root` whose inputs differ from those of the last build (`stamp`), or whose output is missing. */
export function staleParts(root = ROOT, stamp = readStamp(root), now = fingerprints(root)) {
  return Object.keys(PARTS).filter((name) => stamp[name] !== now[name] || !existsSync(join(root, PARTS[name].output)));
}

/** The npm package an import names (`pg`, `@fastify/static`), or undefined for node's own modules. */
function packageOf(specifier) {
  if (isBuiltin(specifier)) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Compiles the service's commands (`entries`) into `outdir`, emptied first. Refuses, naming them, packages that the
 * service imports but that are not runtime dependencies of package.json: `npm ci --omit=dev` would leave them out.
 */
export async function buildServer({ outdir = join(ROOT, 'dist/server'), entries = SERVER_ENTRIES } = {}) {
  rmSync(outdir, { recursive: true, force: true });
  const entryPoints = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, resolve(ROOT, path)]));
  const result = await esbuild({
    entryPoints,
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
  });
  const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const missing = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const { path, external } of output.imports) {
      const name = external ? packageOf(path) : undefined;
      if (name !== undefined && !(name in dependencies)) missing.add(name);
    }
  }
  if (missing.size > 0) {
    rmSync(outdir, { recursive: true, force: true });
    throw new Error(`The service imports ${[...missing].join(', ')}, not among the dependencies of package.json: npm ci --omit=dev would leave it out.`);
  }
  return Object.keys(result.metafile.outputs)
    .filter((path) => path.endsWith('.js'))
    .map((path) => resolve(path));
}

function run(command, args) {
  execFileSync(command, args, { cwd: ROOT, stdio: 'inherit' });
}

const vite = (config) => run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '-c', config]);
const precompress = (dir) => run(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), dir]);

const BUILDERS = {
  app: async () => {
    vite('vite.config.ts');
    precompress('dist/app');
  },
  console: async () => {
    vite('vite.console.config.ts');
    precompress('dist/console');
  },
  server: async () => {
    const files = await buildServer();
    console.log(`server: ${files.map((file) => relative(ROOT, file)).join(', ')}`);
  },
};

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const changedOnly = process.argv.includes('--changed');
  const now = fingerprints();
  const stamp = readStamp();
  const parts = changedOnly ? staleParts(ROOT, stamp, now) : Object.keys(PARTS);
  if (parts.length === 0) console.log('The build is up to date: nothing changed since the last one.');
  else if (changedOnly) console.log(`Building what changed since the last build: ${parts.join(', ')}`);
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  for (const name of parts) {
    // A part whose build fails or is stopped is not taken as built next time.
    delete stamp[name];
    writeFileSync(join(ROOT, STAMP), JSON.stringify(stamp, null, 2));
    await BUILDERS[name]();
    stamp[name] = now[name];
    writeFileSync(join(ROOT, STAMP), JSON.stringify(stamp, null, 2));
  }
}
