// Push services for the Web Push tests: web-push-testing in this process, which checks the VAPID signature,
// decrypts what it takes and lists it, and small stubs for the answers it never gives (a 503 with Retry-After, no
// answer at all).
import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import type { WebPushPayload, WebPushSubscription } from '../../common/web-push.ts';

const require = createRequire(import.meta.url);

interface PushApiModel {
  notifyUrl: string;
  subscribe(options: { applicationServerKey: string }): Promise<WebPushSubscription & { clientHash: string }>;
  expireSubscription(clientHash: string): void;
  getNotifications(body: { clientHash: string }): { messages: string[] };
}

/** A subscription of a test push service, and what reached it, decrypted. */
export interface TestSubscription {
  subscription: WebPushSubscription;
  received(): WebPushPayload[];
}

/** web-push-testing, listening on a free port of this machine. */
export interface TestPushService {
  /** Its origin, for YANTARO_PUSH_SERVICE_TEST_ORIGINS. */
  origin: string;
  /** A new subscription for the VAPID public key `key`. */
  subscribe(key: string): Promise<TestSubscription & { expire(): void }>;
  close(): Promise<void>;
}

export async function startTestPushService(): Promise<TestPushService> {
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => PushApiModel };
  const TestingServer = require('web-push-testing/src/server.js') as new (
    model: PushApiModel,
    port: number,
  ) => { _app: { listen(port: number, host: string): http.Server }; _server: http.Server; setRequestHandlers(): void };
  const model = new PushApiModel();
  const server = new TestingServer(model, 0);
  // What its own start does, on a free port of the loopback and without its line on the console.
  server._server = server._app.listen(0, '127.0.0.1');
  server.setRequestHandlers();
  await new Promise<void>((resolve) => (server._server.listening ? resolve() : server._server.once('listening', () => resolve())));
  const { port } = server._server.address() as net.AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  model.notifyUrl = `${origin}/notify/`;
  return {
    origin,
    async subscribe(key) {
      const { clientHash, ...subscription } = await model.subscribe({ applicationServerKey: key });
      return {
        subscription,
        received: () => model.getNotifications({ clientHash }).messages.map((text) => JSON.parse(text) as WebPushPayload),
        expire: () => model.expireSubscription(clientHash),
      };
    },
    close: () => new Promise<void>((resolve) => server._server.close(() => resolve()).closeAllConnections()),
  };
}

/** A subscription whose keys are real but whose messages no test decrypts. */
export function stubSubscription(endpoint: string): WebPushSubscription {
  const curve = createECDH('prime256v1');
  curve.generateKeys();
  return { endpoint, expirationTime: null, keys: { p256dh: curve.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') } };
}

/** A request the stub took: its headers and the length of its body. */
export interface StubRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  bytes: number;
}

/** An HTTP push service that answers each request with the next of `answers` (the last one again once they run out). */
export interface StubPushService {
  origin: string;
  requests: StubRequest[];
  close(): Promise<void>;
}

export async function startStubPushService(answers: readonly { status: number; headers?: Record<string, string> }[]): Promise<StubPushService> {
  const requests: StubRequest[] = [];
  const server = http.createServer((request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => {
      const answer = answers[Math.min(requests.length, answers.length - 1)]!;
      requests.push({ path: request.url ?? '', headers: request.headers, bytes });
      response.writeHead(answer.status, answer.headers).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve()).closeAllConnections()),
  };
}

/** A push service that takes connections and never reads a byte of them, nor answers. */
export interface SilentPushService {
  origin: string;
  /** Resolves with the first connection that reached it. */
  connected: Promise<void>;
  /** Bytes it read: none, ever. */
  bytesRead(): number;
  close(): Promise<void>;
}

export async function startSilentPushService(): Promise<SilentPushService> {
  const sockets = new Set<net.Socket>();
  let connected = (): void => {};
  const first = new Promise<void>((resolve) => (connected = resolve));
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    connected();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    connected: first,
    bytesRead: () => [...sockets].reduce((sum, socket) => sum + socket.bytesRead, 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
