import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ON_POSTGRES, build, newTestDatabase } from '../test/test-helpers.ts';
import { until } from '../test/instances.ts';
import { REPO_ROOT } from './settings.ts';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './stop.ts';

// Each case stops a service of its own, a process started as `npm run serve` starts it, on the dialect of the run.
const API_KEY = 'clave-de-las-pruebas-de-parada';
// A form of more than 12 bytes, so that a client can hold it half-sent.
const FORM = `api_key=${API_KEY}`;
const STOPPING = { ok: false, reason: 'the instance is stopping' };

interface Service {
  port: number;
  child: ChildProcess;
  /** The exit code, once the process ended. */
  exited: Promise<number | null>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const dir = await mkdtemp(join(tmpdir(), 'yantaro-stop-'));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const database = ON_POSTGRES ? { YANTARO_DATABASE_URL: await newTestDatabase() } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', YANTARO_DATA: dir, YANTARO_API_KEY: API_KEY, YANTARO_ADMIN_TOKEN: '', ...database, ...env },
  });
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // A case that fails midway leaves no process behind.
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (listening?.[1] !== undefined) resolve(Number(listening[1]));
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code}): ${err}`)));
  });
  return { port, child, exited };
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One connection to the service, written as a client chooses (a request may be held half-sent) and read as it comes. */
class Connection {
  #received = Buffer.alloc(0);
  #changed: () => void = () => {};
  readonly #socket: Socket;
  /** Resolves once the service closed the connection (or it broke). */
  readonly closed: Promise<void>;
  #open = true;

  private constructor(socket: Socket) {
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => {
      this.#received = Buffer.concat([this.#received, chunk]);
      this.#changed();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.#open = false;
        resolve();
      }),
    );
    socket.on('error', () => {});
    onTestFinished(() => void socket.destroy());
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  get open(): boolean {
    return this.#open;
  }

  send(text: string): void {
    this.#socket.write(text);
  }

  /** Everything received so far, as text. */
  get received(): string {
    return this.#received.toString();
  }

  /** Drops the first `bytes` received, read by the test. */
  forget(bytes: number): void {
    this.#received = this.#received.subarray(bytes);
  }

  /** Waits until what was received holds `wanted`. */
  async receive(wanted: (text: string) => boolean): Promise<string> {
    while (!wanted(this.received)) await new Promise<void>((resolve) => (this.#changed = resolve));
    return this.received;
  }

  /** The next answer on the connection: its status, headers and body, of the length it declares. */
  async answer(): Promise<Answer> {
    let head = -1;
    let length = 0;
    await this.receive(() => {
      head = this.#received.indexOf('\r\n\r\n');
      if (head < 0) return false;
      length = Number(/\r\ncontent-length: *(\d+)/i.exec(this.#received.subarray(0, head).toString())?.[1] ?? 0);
      return this.#received.length >= head + 4 + length;
    });
    const [statusLine = '', ...lines] = this.#received.subarray(0, head).toString().split('\r\n');
    const body = this.#received.subarray(head + 4, head + 4 + length).toString();
    this.#received = this.#received.subarray(head + 4 + length);
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    const status = Number(statusLine.split(' ')[1]);
    // An interim answer (100 Continue) comes before the answer itself.
    return status < 200 ? this.answer() : { status, headers, body };
  }
}

const FORM_HEADERS = `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${FORM.length}\r\n`;
const post = (path: string, headers = ''): string => `POST ${path} HTTP/1.1\r\nHost: localhost\r\n${FORM_HEADERS}${headers}\r\n${FORM}`;
const get = (path: string, headers = ''): string => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`;

/** Sends one request on a new connection and gives its answer. */
async function ask(port: number, request: string): Promise<Answer> {
  const connection = await Connection.open(port);
  connection.send(request);
  return connection.answer();
}

/** Resolves once the service's port refuses connections: its listener has closed. */
async function refusesConnections(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
    });
    if (refused) return;
    await sleep(20);
  }
}

/** Asks `/readyz` on new connections until it answers 503, the sign that the stop began; gives that answer. */
async function notReady(port: number): Promise<Answer> {
  for (;;) {
    const answer = await ask(port, get('/readyz'));
    if (answer.status === 503) return answer;
    await sleep(20);
  }
}

/**
 * A request whose body the client holds after its first 12 bytes. Its headers have reached the service, which asked
 * for the body (100 Continue): the request is in progress there.
 */
async function holdBody(port: number): Promise<Connection> {
  const connection = await Connection.open(port);
  const request = post('/api/timeServer/', 'Expect: 100-continue\r\n');
  connection.send(request.slice(0, request.length - FORM.length));
  const continued = 'HTTP/1.1 100 Continue\r\n\r\n';
  await connection.receive((text) => text.startsWith(continued));
  connection.forget(continued.length);
  connection.send(FORM.slice(0, 12));
  return connection;
}

/** A push stream of the service, open and past its first retry hint. */
async function openPushStream(port: number): Promise<Connection> {
  const { regid } = JSON.parse((await ask(port, `POST /push/register HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n`)).body) as { regid: string };
  const stream = await Connection.open(port);
  stream.send(get('/push/stream', `Authorization: Bearer ${regid}\r\n`));
  await stream.receive((text) => text.includes('retry: '));
  return stream;
}

const expectEnvelope = (answer: Answer): void => {
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body)).toMatchObject({ success: true });
};

describe('the stop of the service', () => {
  it('serves every request during the drain, each answer closing its connection, while /readyz answers 503', async () => {
    // A drain far longer than the case, which ends with the process killed.
    const { port, child } = await startService({ YANTARO_DRAIN_SECONDS: '3600', YANTARO_STOP_SECONDS: '3601' });
    const kept = await Connection.open(port);
    kept.send(get('/readyz'));
    const ready = await kept.answer();
    expect([ready.status, ready.headers.connection]).toEqual([200, 'keep-alive']);
    const inProgress = await holdBody(port);

    child.kill('SIGTERM');
    const stopping = await notReady(port);
    expect(JSON.parse(stopping.body)).toEqual(STOPPING);
    expect(stopping.headers).toMatchObject({ 'cache-control': 'no-store', connection: 'close' });

    const healthy = await ask(port, get('/healthz'));
    expect([healthy.status, JSON.parse(healthy.body), healthy.headers.connection]).toEqual([200, { ok: true }, 'close']);
    const served = await ask(port, post('/api/timeServer/'));
    expectEnvelope(served);
    expect(served.headers.connection).toBe('close');

    // A connection kept alive from before the signal: its next answer closes it, so that a proxy opens a new one.
    kept.send(post('/api/timeServer/'));
    const onKept = await kept.answer();
    expectEnvelope(onKept);
    expect(onKept.headers.connection).toBe('close');
    await kept.closed;

    // A request in progress at the signal.
    inProgress.send(FORM.slice(12));
    const finished = await inProgress.answer();
    expectEnvelope(finished);
    expect(finished.headers.connection).toBe('close');
    await inProgress.closed;
  }, 60_000);

  it.each([
    {
      held: 'its body',
      hold: holdBody,
      rest: FORM.slice(12),
    },
    {
      // This request begins only once the listener has closed: it is served as any other, not refused by the framework.
      held: 'its headers',
      hold: async (port: number) => {
        const connection = await Connection.open(port);
        connection.send('POST /api/timeServer/ HTTP/1.1\r\nHost: localhost\r\n');
        return connection;
      },
      rest: `${FORM_HEADERS}\r\n${FORM}`,
    },
  ])(
    'answers a request held half-sent ($held) at the signal once it comes whole, closes the rest, and exits 0',
    async ({ hold, rest }) => {
      const { port, child, exited } = await startService({});
      const idle = await Connection.open(port);
      idle.send(get('/healthz'));
      expect((await idle.answer()).headers.connection).toBe('keep-alive');
      const stream = await openPushStream(port);
      const held = await hold(port);

      child.kill('SIGTERM');
      await refusesConnections(port);
      // The idle kept-alive connection closes with the listener; the push stream ends with its retry hint.
      await idle.closed;
      await stream.closed;
      expect(stream.received.split('retry: 3000\n\n')).toHaveLength(3);
      expect(stream.received).toMatch(/\r\n0\r\n\r\n$/);

      held.send(rest);
      const answer = await held.answer();
      expectEnvelope(answer);
      expect(answer.headers.connection).toBe('close');
      await held.closed;
      expect(await exited).toBe(0);
    },
    60_000,
  );

  it('exits 0 at YANTARO_STOP_SECONDS while a client still holds its half-sent body', async () => {
    const { port, child, exited } = await startService({ YANTARO_DRAIN_SECONDS: '0', YANTARO_STOP_SECONDS: '1' });
    const held = await holdBody(port);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await held.closed;
    expect(held.received).toBe('');
  }, 60_000);

  // Waits out both time-outs, the same on either dialect: on SQLite only.
  it.skipIf(ON_POSTGRES)(
    'answers 408 and closes a request whose headers or body stall, but never cuts the push stream',
    async () => {
      const { port } = await startService({});
      const stream = await openPushStream(port);
      const headers = await Connection.open(port);
      headers.send('POST /api/timeServer/ HTTP/1.1\r\nHost: localhost\r\n');
      const body = await holdBody(port);

      for (const stalled of [headers, body]) {
        expect((await stalled.answer()).status).toBe(408);
        await stalled.closed;
      }
      expect(stream.open).toBe(true);
    },
    REQUEST_TIMEOUT_MS + HEADERS_TIMEOUT_MS + 30_000,
  );
});

describe('the close of the server', () => {
  it('ends a connection on which nothing came at once, with the idle ones, and still serves a request begun on another', async () => {
    const service = await build();
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const served: Socket[] = [];
    service.app.server.on('connection', (socket: Socket) => served.push(socket));
    const accepted = once(service.app.server, 'connection');
    // As a client's pool leaves one: opened for a request that went over another connection.
    const spare = await Connection.open(port);
    await accepted;
    const used = await Connection.open(port);
    used.send('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect((await used.answer()).status).toBe(200);
    const halfSent = await Connection.open(port);
    const begun = 'GET /healthz HTTP/1.1\r\nHost: loc';
    halfSent.send(begun);
    // Until the service has read what was sent: only then is the request begun on its side.
    await until(
      async () => served.map((socket) => socket.bytesRead),
      (read) => read.includes(begun.length),
    );

    const closed = service.close();
    await Promise.all([spare.closed, used.closed]);
    // Ended without a word, as nothing was asked on it.
    expect(spare.received).toBe('');
    halfSent.send('alhost\r\n\r\n');
    const answer = await halfSent.answer();
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).toBe('close');
    await closed;
  });
});
