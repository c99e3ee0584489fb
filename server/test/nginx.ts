// nginx run from deploy/'s sample in a temporary prefix, unprivileged and touching nothing of the machine's own
// nginx: the sample as it stands, with only its addresses, ports, certificate and log paths made the test's own.
import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { connect, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../src/settings.ts';

export const NGINX_SAMPLE = join(REPO_ROOT, 'deploy', 'nginx', 'yantaro.conf');

const NGINX_CANDIDATES = ['nginx', '/usr/sbin/nginx'];

const runs = (command: string, args: string[]): boolean => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

/** The nginx binary, or undefined when the machine has none. */
function findNginx(): string | undefined {
  return NGINX_CANDIDATES.find((candidate) => runs(candidate, ['-v']));
}

const NGINX = findNginx();

/** Why the nginx tests cannot run on this machine (nginx or openssl missing), or undefined when they can. */
export function nginxMissing(): string | undefined {
  if (NGINX === undefined) return 'nginx is not installed (sudo apt-get install nginx)';
  if (!runs('openssl', ['version'])) return 'openssl is not installed (sudo apt-get install openssl)';
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Where the test's nginx listens and what it is given in place of the sample's machine paths. */
interface Placement {
  upstreams: number[];
  httpPort: number;
  httpsPort: number;
  certificate: string;
  key: string;
  accessLog: string;
}

/**
 * The sample with the test's placement. Each line it replaces must be in the sample as many times as expected, so
 * that a sample changed in shape fails here with what is missing instead of being tested half.
 */
function placeSample(sample: string, place: Placement): string {
  // The upstream servers become the test's instances, in order.
  const ports = [...place.upstreams];
  const edits: { what: string; find: RegExp; count: number; line: () => string }[] = [
    { what: 'the upstream servers', find: /^[ \t]*server 127\.0\.0\.1:\d+;$/gm, count: ports.length, line: () => `    server 127.0.0.1:${ports.shift()};` },
    { what: 'the plain HTTP listener', find: /^[ \t]*listen 80;$/gm, count: 1, line: () => `    listen 127.0.0.1:${place.httpPort};` },
    { what: 'the HTTPS listener', find: /^[ \t]*listen 443 ssl http2;$/gm, count: 1, line: () => `    listen 127.0.0.1:${place.httpsPort} ssl http2;` },
    // The test machine may have no IPv6; the IPv4 listeners stand for both.
    { what: 'the IPv6 listeners', find: /^[ \t]*listen \[::\]:(80|443 ssl http2);\n/gm, count: 2, line: () => '' },
    { what: 'the certificate', find: /^[ \t]*ssl_certificate \S+;$/gm, count: 1, line: () => `    ssl_certificate ${place.certificate};` },
    { what: 'the certificate key', find: /^[ \t]*ssl_certificate_key \S+;$/gm, count: 1, line: () => `    ssl_certificate_key ${place.key};` },
    { what: 'the access log', find: /^[ \t]*access_log \S+ yantaro;$/gm, count: 1, line: () => `    access_log ${place.accessLog} yantaro;` },
  ];
  let text = sample;
  for (const edit of edits) {
    const found = text.match(edit.find)?.length ?? 0;
    if (found !== edit.count) throw new Error(`deploy/nginx/yantaro.conf: expected ${edit.what} ${edit.count} time(s), found ${found}`);
    text = text.replace(edit.find, edit.line);
  }
  return text;
}

/**
 * `env` without libfaketime, with which a run of the suite at another date starts everything. nginx keeps the
 * machine's clock: under libfaketime its clock jumped back to the real date after some seconds, and an instance it
 * had set aside for 10 s would stay aside for good.
 */
function machineClock(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('FAKETIME')));
  const preload = (env.LD_PRELOAD ?? '')
    .split(/[\s:]+/)
    .filter((library) => library !== '' && !library.includes('faketime'))
    .join(':');
  if (preload === '') delete kept.LD_PRELOAD;
  else kept.LD_PRELOAD = preload;
  return kept;
}

/** An nginx prepared in its own prefix from the sample, not yet running. */
export interface PreparedNginx {
  httpPort: number;
  httpsPort: number;
  /** The self-signed certificate it serves, which a client takes as its only authority. */
  ca: string;
  /** nginx's access log in the sample's format. */
  accessLog: string;
  /** `nginx -t` on the configuration: its exit status and what it wrote. */
  check(): { status: number | null; output: string };
  /** Starts nginx in the foreground; resolves once its HTTPS port takes connections. */
  start(): Promise<RunningNginx>;
  /** Removes the prefix. */
  remove(): Promise<void>;
}

export interface RunningNginx {
  /** Ends nginx (SIGTERM) and resolves once it exited. */
  stop(): Promise<void>;
}

/**
 * Writes, in a new temporary prefix, a self-signed certificate for 127.0.0.1, the sample placed in front of the
 * instances on `upstreams`, and a main configuration that includes it inside `http` as /etc/nginx/conf.d/ is, with
 * the pid file, the error log and every temporary path inside the prefix.
 */
export async function prepareNginx(upstreams: number[]): Promise<PreparedNginx> {
  if (NGINX === undefined) throw new Error('nginx is not installed');
  const prefix = await mkdtemp(join(tmpdir(), 'yantaro-nginx-'));
  try {
    return await prepareIn(NGINX, prefix, upstreams);
  } catch (error) {
    await rm(prefix, { recursive: true, force: true });
    throw error;
  }
}

async function prepareIn(nginx: string, prefix: string, upstreams: number[]): Promise<PreparedNginx> {
  // As root, nginx's workers run as an unprivileged user, which must reach the temporary paths it makes here.
  if (userInfo().uid === 0) await chmod(prefix, 0o755);
  const certificate = join(prefix, 'certificate.pem');
  const key = join(prefix, 'key.pem');
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1'].concat([
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      certificate,
    ]),
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make the test certificate: ${made.stderr}`);
  const [httpPort, httpsPort] = [await freePort(), await freePort()];
  const accessLog = join(prefix, 'yantaro.access.log');
  const site = join(prefix, 'yantaro.conf');
  await writeFile(site, placeSample(await readFile(NGINX_SAMPLE, 'utf8'), { upstreams, httpPort, httpsPort, certificate, key, accessLog }));
  const main = join(prefix, 'nginx.conf');
  await writeFile(
    main,
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${join(prefix, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${join(prefix, kind)};`),
      `  access_log ${join(prefix, 'access.log')};`,
      `  include ${site};`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', prefix, '-c', main];
  return {
    httpPort,
    httpsPort,
    ca: await readFile(certificate, 'utf8'),
    accessLog,
    check() {
      const result = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' });
      return { status: result.status, output: `${result.stdout}${result.stderr}` };
    },
    async start() {
      const child = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'], env: machineClock(process.env) });
      let err = '';
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      let gone = false;
      void exited.then(() => (gone = true));
      const takes = () =>
        new Promise<boolean>((resolve) => {
          const socket = connect(httpsPort, '127.0.0.1');
          socket.once('connect', () => {
            socket.destroy();
            resolve(true);
          });
          socket.once('error', () => resolve(false));
        });
      while (!(await takes())) {
        if (gone) throw new Error(`nginx exited at its start: ${err}${await readFile(join(prefix, 'error.log'), 'utf8').catch(() => '')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return {
        async stop() {
          if (!gone) child.kill('SIGTERM');
          await exited;
        },
      };
    },
    remove: () => rm(prefix, { recursive: true, force: true }),
  };
}

/** An answer over HTTPS. */
export interface HttpsAnswer {
  status: number;
  /** The header names and values as they came, repeated headers repeated. */
  rawHeaders: string[];
  header(name: string): string | undefined;
  text: string;
  /** The answer parsed as JSON; undefined when it is not JSON. */
  body: unknown;
}

/** A client of one HTTPS port that trusts only `ca` and keeps up to `sockets` connections open. */
export function httpsClient(port: number, ca: string, sockets = 8) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, ca });
  return {
    send(method: string, path: string, { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {}): Promise<HttpsAnswer> {
      return new Promise((resolve, reject) => {
        const sent = request({ host: '127.0.0.1', port, method, path, agent, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown;
            try {
              parsed = JSON.parse(text);
            } catch {
              parsed = undefined;
            }
            resolve({
              status: response.statusCode ?? 0,
              rawHeaders: response.rawHeaders,
              header: (wanted) => {
                const found = response.headers[wanted.toLowerCase()];
                return Array.isArray(found) ? found.join(', ') : found;
              },
              text,
              body: parsed,
            });
          });
        });
        sent.on('error', reject);
        sent.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}
