/*
 * Checks the build script at two levels: deciding which parts are stale, and compiling the service
 * into something that runs. The staleness cases work on a small throw-away tree, where a
 * fingerprint taken before an edit is compared with the state after it. The service cases do a
 * real compile into a temporary folder, then start the result as a child process and talk to it
 * over HTTP and through its command-line siblings. Both kinds register their folders in one shared
 * list that is emptied after each test.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { PARTS, SERVER_ENTRIES, buildServer, fingerprints, staleParts } from './build.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const folders = [];
// `splice(0)` hands over the folders and empties the list in one step, so the next test starts
// with none. The hook also runs after a failed test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(prefix) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/**
 * Paths are relative to `root`. Missing parent folders are made and an existing file is
 * overwritten, so the same helper both builds a tree and edits it.
 */
function write(root, files) {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

/** A small tree with a file of each part's inputs, and each part's output as a build leaves it. */
function tree() {
  // Inputs left out here, such as vite.config.ts, do no harm: the fingerprint skips paths that
  // don't exist. The outputs must exist, or their parts would count as stale before any edit.
  const root = tempFolder('yantaro-build-');
  write(root, {
    'package.json': '{}',
    'app/src/main.ts': 'app',
    'app/src/main.test.ts': 'a test',
    'app/test/harness.ts': 'a test helper',
    'common/money.ts': 'common',
    'config/environments.json': '{}',
    'console/src/main.ts': 'console',
    'server/src/main.ts': 'server',
    ...Object.fromEntries(Object.values(PARTS).map(({ output }) => [output, 'built'])),
  });
  return root;
}

describe('the build of what changed', () => {
  // `stale` is compared in order, so it must list the parts as PARTS does: app, console, server.
  it.each([
    { change: 'nothing', edit: () => {}, stale: [] },
    { change: 'a file of the app', edit: (root) => write(root, { 'app/src/main.ts': 'app 2' }), stale: ['app'] },
    { change: 'a new file of the console', edit: (root) => write(root, { 'console/src/views/audit.ts': 'new' }), stale: ['console'] },
    { change: 'a file of the service removed', edit: (root) => rmSync(join(root, 'server/src/main.ts')), stale: ['server'] },
    { change: 'common/, which all three use', edit: (root) => write(root, { 'common/money.ts': 'common 2' }), stale: ['app', 'console', 'server'] },
    { change: 'package.json', edit: (root) => write(root, { 'package.json': '{"x":1}' }), stale: ['app', 'console', 'server'] },
    { change: 'the app settings', edit: (root) => write(root, { 'config/environments.json': '{"a":1}' }), stale: ['app'] },
    { change: 'only tests and their helpers', edit: (root) => write(root, { 'app/src/main.test.ts': 'b', 'app/test/harness.ts': 'c' }), stale: [] },
    { change: 'the console output deleted', edit: (root) => rmSync(join(root, PARTS.console.output)), stale: ['console'] },
  ])('after $change, rebuilds $stale', ({ edit, stale }) => {
    const root = tree();
    // Taken before the edit, this stands for the stamp of the last build; `staleParts` then
    // computes the current fingerprints itself. Deleting the console's output leaves both equal,
    // so that case rests on the check for the output file alone.
    const stamp = fingerprints(root);
    edit(root);
    expect(staleParts(root, stamp)).toEqual(stale);
  });

  it('builds every part when there was no build before', () => {
    // The outputs are present here, so it is the empty stamp that makes each part stale: undefined
    // differs from any hash.
    expect(staleParts(tree(), {})).toEqual(['app', 'console', 'server']);
  });
});

/** The environment of this run without its Yantaro settings, and with `settings`. */
function only(settings) {
  // `settings` is spread last and so wins. PATH and the like stay, while a YANTARO_ variable in
  // the developer's shell can't change the result.
  return { ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('YANTARO_'))), ...settings };
}

/** Starts `node script` with the settings `env` and resolves with the address it prints once it listens. */
function listen(script, env) {
  const child = spawn(process.execPath, [script], { env: only(env), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  // Output is gathered across chunks, since the message may arrive in pieces. Once the address has
  // resolved, the rejection on a later exit has no effect; before that, it reports a failed start
  // with what stderr held.
  const address = new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}: ${err}`)));
  });
  // Listens from the start, so that `stop` also resolves when the process has already exited by
  // itself.
  const stopped = new Promise((resolve) => child.on('exit', resolve));
  return { address, stop: () => (child.kill('SIGTERM'), stopped) };
}

describe('the compiled service', () => {
  it('refuses a package the service imports that is not a runtime dependency', async () => {
    const folder = tempFolder('yantaro-build-');
    // fastify is a runtime dependency, so the expected message begins with vite. The scoped import
    // shows that both segments of its name are kept.
    write(folder, { 'entry.ts': "import 'fastify';\nimport 'vite';\nimport '@playwright/test';\n" });
    await expect(buildServer({ outdir: join(folder, 'out'), entries: { main: join(folder, 'entry.ts') } })).rejects.toThrow(
      /imports vite, @playwright\/test, not among the dependencies/,
    );
  });

  it('runs on plain node and finds the repository files from its own place, as from source', async () => {
    // A tree like the repository's, the compiled service in its dist/server/: its settings, demo pictures and packages
    // are the repository's own, its built app and console small pages of the test's.
    const root = tempFolder('yantaro-compiled-');
    // Removing the temporary folder deletes these links, not the repository folders they point to.
    for (const name of ['package.json', 'config', 'server', 'node_modules']) symlinkSync(join(ROOT, name), join(root, name));
    write(root, {
      'dist/app/index.html': '<!doctype html><title>la app compilada</title>',
      'dist/console/index.html': '<!doctype html><title>la consola compilada</title>',
    });
    const files = await buildServer({ outdir: join(root, 'dist/server') });
    const commands = Object.keys(SERVER_ENTRIES).map((name) => `dist/server/${name}.js`);
    expect(files.map((file) => file.slice(root.length + 1)).sort()).toEqual(commands.sort());

    const adminToken = 'un-token-de-prueba-largo-2026';
    const service = listen(join(root, 'dist/server/main.js'), {
      PORT: '0',
      YANTARO_DATA: join(root, 'data'),
      YANTARO_CLOCK: '2026-12-23T13:00',
      YANTARO_ADMIN_TOKEN: adminToken,
    });
    // The address is awaited inside the `try`, so a failed start reaches `finally` too.
    try {
      const url = await service.address;
      expect(await (await fetch(`${url}/`)).text()).toContain('la app compilada');
      expect(await (await fetch(`${url}/console/`)).text()).toContain('la consola compilada');

      // The key of config/environments.json's active environment is the default.
      const environments = JSON.parse(readFileSync(join(ROOT, 'config/environments.json'), 'utf8'));
      const key = environments.environments[environments.active].API_KEY;
      const reply = await fetch(`${url}/api/timeServer/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `api_key=${key}`,
      });
      expect(await reply.json()).toMatchObject({ success: true });

      // The demo pictures of server/seed/img/ went into the new data folder's image store.
      const picture = readdirSync(join(ROOT, 'server/seed/img'))[0];
      const served = await fetch(`${url}/img/${picture}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(readFileSync(join(ROOT, 'server/seed/img', picture)));

      // The commands compiled beside it: the admin command line talks to it, the backup copies its data folder.
      const run = (command, args, env) => promisify(execFile)(process.execPath, [join(root, `dist/server/${command}.js`), ...args], { env: only(env) });
      // Parsing the whole of stdout requires the command to print nothing but JSON there. A
      // non-zero exit rejects and fails the test.
      const { stdout } = await run('admin', ['get', 'orders'], { YANTARO_URL: url, YANTARO_ADMIN_TOKEN: adminToken });
      expect(JSON.parse(stdout)).toEqual({ ok: true, orders: [] });
      const backup = await run('backup', [join(root, 'backup')], { YANTARO_DATA: join(root, 'data') });
      expect(backup.stdout).toContain('Backed up');
      expect(readdirSync(join(root, 'backup'))).toContain('img');
    } finally {
      // Waits for the exit, so the service no longer uses its data folder when the hook removes
      // it.
      await service.stop();
    }
  }, 60_000);
});
