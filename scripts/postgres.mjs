// A throw-away PostgreSQL cluster for the tests and the benchmarks: Debian's server binaries, a temporary folder, a
// free port, no service of the machine. PostgreSQL refuses to run as root, so as root the cluster runs as Debian's
// postgres user.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const DEBIAN_BINARIES = '/usr/lib/postgresql';
const NEEDED = ['initdb', 'pg_ctl'];

/** The folder of the newest PostgreSQL server binaries (POSTGRES_BIN first), or null when there are none. */
export function findPostgresBin() {
  const candidates = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  if (existsSync(DEBIAN_BINARIES)) {
    const versions = readdirSync(DEBIAN_BINARIES).filter((name) => /^\d+$/.test(name));
    for (const version of versions.sort((a, b) => Number(b) - Number(a))) candidates.push(join(DEBIAN_BINARIES, version, 'bin'));
  }
  return candidates.find((dir) => NEEDED.every((name) => existsSync(join(dir, name)))) ?? null;
}

export const MISSING_POSTGRES_TEXT =
  'The service tests run on PostgreSQL too and need its server binaries (initdb, pg_ctl); none were found under ' +
  `${DEBIAN_BINARIES}/<version>/bin or in POSTGRES_BIN.\n` +
  "Install Debian's server with: sudo apt-get install postgresql   (no service needs to run: the tests start their own)";

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const quote = (text) => `'${text.replaceAll("'", `'\\''`)}'`;

/**
 * Starts a cluster in a new temporary folder on a free port of 127.0.0.1 (its unix socket in that folder too), with
 * trust authentication for the local user `postgres` and fsync off: a cluster whose data nobody keeps. Resolves
 * with the address of its `postgres` database, `restart` (as an operator's `pg_ctl restart -m fast`, resolving once
 * it accepts connections again) and `stop`, which ends the cluster and removes its folder.
 */
export async function startCluster({ maxConnections = 400 } = {}) {
  const bin = findPostgresBin();
  if (bin === null) throw new Error(MISSING_POSTGRES_TEXT);
  const dir = mkdtempSync(join(tmpdir(), 'yantaro-pg-'));
  const data = join(dir, 'data');
  const asRoot = userInfo().uid === 0;
  // As root every command runs as postgres, which must own the folder.
  const shell = (command, args) => {
    const line = [join(bin, command), ...args].map(quote).join(' ');
    return asRoot ? ['su', ['postgres', '-s', '/bin/sh', '-c', line]] : ['/bin/sh', ['-c', line]];
  };
  const run = (command, args) => {
    const result = spawnSync(...shell(command, args), { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`);
  };
  // As run, without holding up the caller's process meanwhile.
  const runAside = (command, args) =>
    new Promise((resolve, reject) => {
      const child = spawn(...shell(command, args), { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed: ${output}`))));
    });
  try {
    if (asRoot) {
      chmodSync(dir, 0o755);
      const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
      chownSync(dir, id('-u'), id('-g'));
    }
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
    const port = await freePort();
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      `max_connections = ${maxConnections}`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'shared_buffers = 128MB',
    ];
    // initdb wrote the file as the cluster's owner; appending keeps its owner.
    appendFileSync(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', 'start']);
    const restart = () => runAside('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-m', 'fast', '-w', 'restart']);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, restart, stop };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
