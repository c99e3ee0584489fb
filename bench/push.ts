// Push at scale: a mass message through Web Push to 10,000 subscriptions of web-push-testing, in messages a second
// against a bare loop that encrypts and posts the same messages with the same concurrency, and 10,000 open /push/
// streams held by a client in another process: the service's resident memory per stream, and the time one mass
// message takes to reach every stream.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { encodeForm } from '../app/src/core/form.ts';
import { WEB_PUSH_TAGS } from '../common/web-push.ts';
import { DATABASE_FILE } from '../server/src/db/database.ts';
import { phoneEvent, webPushPayload } from '../server/src/push/relay.ts';
import { SEND_CONCURRENCY, WEB_PUSH_TTL_SECONDS } from '../server/src/push/web-push.ts';
import { DEFAULT_VAPID_SUBJECT } from '../server/src/settings.ts';
import { readDemoSettings } from '../server/src/db/seed-settings.ts';
import { report } from './micro.ts';
import { apiKey, median, post, startService, stopService, type Service } from './servers.ts';

/**
 * Sizes both figures: the subscriptions of the first and the open streams of the second, each run
 * registering its own phones.
 */
const PHONES = 10_000;
/**
 * Each round times the bare loop and then the service. `checkArrivals` compares texts in string
 * order, which matches the round order only while the round numbers have one digit: "(10)" would
 * sort before "(2)".
 */
const ROUNDS = 2;
/** Requests the set-up keeps open at once. */
const SETUP_CONCURRENCY = 32;
const ADMIN_TOKEN = 'bench-admin-token-of-the-push-figures';
/**
 * Must not contain the word "bare", as `checkArrivals` drops every text with it before comparing.
 */
const MESSAGE = 'Hoy 2x1 en hamburguesas';

/** Runs `work` for 0..count-1 with at most `width` at once. */
async function pool(count: number, width: number, work: (i: number) => Promise<void>): Promise<void> {
  // Shared by all the runners. The test and the increment run with no await between them, so no
  // index is handed out twice. With a count of 5 and a width of 2, the runners take 0 and 1, and
  // whichever finishes first takes 2. A failing `work` rejects the whole pool at once, though the
  // other runners go on taking indexes.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/**
 * Resolves whatever the status is, so callers check the status or the body themselves. An
 * undefined `body` sends no payload, and an empty reply comes back as undefined instead of failing
 * to parse.
 */
function json(url: string, method: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers: { 'content-type': 'application/json', ...headers } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text === '' ? undefined : (JSON.parse(text) as unknown) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    // Port 0 lets the system choose. The promise resolves from the close callback, so the child
    // process can bind the port by then.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** web-push-testing in a process of its own, on a free port. */
async function startPushService(): Promise<{ origin: string; stop(): void }> {
  const port = await freePort();
  // The script's path is relative, so the bench has to be started from the folder that holds
  // `node_modules`.
  const child = spawn(process.execPath, ['node_modules/web-push-testing/src/bin/server.js', String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    // Waits for the server's own start message, as requests sent earlier would be refused. An exit
    // before that message rejects; one after it, such as that caused by `stop`, changes nothing,
    // the promise being settled.
    child.stdout.on('data', (chunk: Buffer) => (chunk.toString().includes('Server running') ? resolve() : undefined));
    child.on('exit', (code) => reject(new Error(`web-push-testing exited with ${code}`)));
  });
  return { origin: `http://localhost:${port}`, stop: () => child.kill() };
}

/**
 * `subscription` stays unset until `subscribeAll` fills it, so only code that runs after that may
 * assert it. The streams figure never needs it.
 */
interface Phone {
  regid: string;
  subscription?: { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string };
}

/** `count` phones reported to `service`, each from an address of its own (the registrations are limited by address). */
async function addPhones(service: Service, count: number): Promise<Phone[]> {
  // Filled by index, not by push, since the registrations finish in no fixed order.
  const phones: Phone[] = new Array<Phone>(count);
  await pool(count, SETUP_CONCURRENCY, async (i) => {
    // The index is spread over the last three parts of the address: 300 gives 0, 1 and 44, and
    // 9,999 gives 0, 39 and 15. Both requests of a phone carry the same one.
    const from = { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` };
    const registered = await json(`${service.url}/push/register`, 'POST', undefined, from);
    const regid = (registered.body as { regid: string }).regid;
    const form = encodeForm({
      imei: `bench-phone-${i}`,
      credential: regid,
      platform: 'Android',
      version: '14',
      manufacturer: 'Web',
      model: 'Bench',
      version_code: 36,
      api_key: apiKey(),
    });
    const saved = await post(`${service.url}/api/save_mobile_info/`, form, from);
    if (!saved.body.includes('"success":true')) throw new Error(`phone ${i} not saved: ${saved.body}`);
    phones[i] = { regid };
  });
  return phones;
}

async function signIn(service: Service): Promise<string> {
  const { email, password } = readDemoSettings().customer;
  const answer = await post(`${service.url}/api/login/`, encodeForm({ username: email, password, api_key: apiKey() }));
  return (JSON.parse(answer.body) as { data: { token: string } }).data.token;
}

/** A subscription of web-push-testing for every phone, sent to the service as the app sends it. */
async function subscribeAll(service: Service, push: string, key: string, phones: Phone[]): Promise<void> {
  // One session of the demo customer serves for all the subscriptions.
  const token = await signIn(service);
  await pool(phones.length, SETUP_CONCURRENCY, async (i) => {
    const made = await json(`${push}/subscribe`, 'POST', { applicationServerKey: key });
    const subscription = (made.body as { data: NonNullable<Phone['subscription']> }).data;
    // `clientHash` belongs to web-push-testing, which wants it back in `checkArrivals`; the
    // service gets only the endpoint and the keys.
    const { clientHash: _hash, ...sent } = subscription;
    const kept = await json(`${service.url}/push/subscription`, 'POST', { regid: phones[i]!.regid, subscription: sent }, { authorization: `Bearer ${token}` });
    if (kept.status !== 200) throw new Error(`subscription ${i} refused: ${JSON.stringify(kept.body)}`);
    phones[i]!.subscription = subscription;
  });
}

/** The bare loop: the same payloads encrypted and posted, `SEND_CONCURRENCY` at a time, as the library is used plainly. */
async function bareLoop(phones: Phone[], keys: { publicKey: string; privateKey: string }, round: number): Promise<number> {
  // As many sockets as the pool has runners, so that no request waits for one and the connections
  // are reused between messages.
  const agent = new http.Agent({ keepAlive: true, maxSockets: SEND_CONCURRENCY });
  const vapidDetails = { subject: DEFAULT_VAPID_SUBJECT, ...keys };
  // The word "bare" in the text is what lets `checkArrivals` tell these messages from the
  // service's.
  const message = { kind: 'mass', message: `${MESSAGE} (bare ${round})` } as const;
  const start = performance.now();
  await pool(phones.length, SEND_CONCURRENCY, async (i) => {
    // The first argument differs for each phone and round: phone 5 gets 1,000,005 in round 0 and
    // 2,000,005 in round 1. The ranges stay apart up to a million phones.
    const payload = JSON.stringify(webPushPayload(1_000_000 * (round + 1) + i, message, phoneEvent('Android', message)));
    const details = generateRequestDetails(phones[i]!.subscription!, payload, {
      TTL: WEB_PUSH_TTL_SECONDS,
      urgency: 'normal',
      topic: WEB_PUSH_TAGS.mass,
      vapidDetails,
    });
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(details.endpoint, { method: 'POST', headers: details.headers, agent }, (response) => {
        // Drains the unread body; without this the socket would not return to the agent and later
        // requests would wait for one.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end(details.body);
    });
    if (status !== 201) throw new Error(`the push service answered ${status}`);
  });
  const elapsed = performance.now() - start;
  agent.destroy();
  return (phones.length * 1000) / elapsed;
}

/** One mass message through the service: from the admin's request until the queue is empty, every message handed over. */
async function throughService(service: Service, phones: Phone[], round: number): Promise<number> {
  // A second, read-only connection to the running service's database, used just to watch the
  // queue.
  const queue = new Database(join(service.data, DATABASE_FILE), { readonly: true, fileMustExist: true });
  const left = queue.prepare('select count(*) as n from web_push_queue');
  try {
    const start = performance.now();
    const sent = await json(`${service.url}/admin/push`, 'POST', { message: `${MESSAGE} (${round})` }, { authorization: `Bearer ${ADMIN_TOKEN}` });
    // A message that reached fewer phones would empty the queue sooner and inflate the rate, so
    // the count must match exactly.
    if ((sent.body as { sent?: number }).sent !== phones.length) throw new Error(`the mass message went to ${JSON.stringify(sent.body)}`);
    // Polls with a pause of 5 ms, which can add about that much to the measured time, little
    // beside a run over thousands of messages.
    while ((left.get() as { n: number }).n > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    return (phones.length * 1000) / (performance.now() - start);
  } finally {
    queue.close();
  }
}

/** Every subscription holds what the rounds sent it through the service, each once. */
async function checkArrivals(push: string, phones: Phone[]): Promise<void> {
  await pool(phones.length, SETUP_CONCURRENCY, async (i) => {
    const got = await json(`${push}/get-notifications`, 'POST', { clientHash: phones[i]!.subscription!.clientHash });
    const texts = (got.body as { data: { messages: string[] } }).data.messages.map((text) => (JSON.parse(text) as { text: string }).text);
    // Sorted because the order of arrival is not what is checked. Comparing the whole list catches
    // a missing message as well as a doubled one: two rounds must leave exactly "(0)" and "(1)".
    const throughService = texts.filter((text) => !text.includes('bare')).sort();
    const expected = Array.from({ length: ROUNDS }, (_, round) => `${MESSAGE} (${round})`);
    if (JSON.stringify(throughService) !== JSON.stringify(expected)) throw new Error(`subscription ${i} got ${JSON.stringify(texts)}`);
  });
}

async function webPushFigure(): Promise<void> {
  // One key pair for the service, the subscriptions and the bare loop, so that both sides sign for
  // the same subscriptions.
  const keys = generateVAPIDKeys();
  // Has to come before the service, whose settings take the origin with the port chosen here.
  const push = await startPushService();
  const service = await startService({
    YANTARO_ADMIN_TOKEN: ADMIN_TOKEN,
    YANTARO_TRUST_PROXY: '127.0.0.1',
    YANTARO_VAPID_PUBLIC_KEY: keys.publicKey,
    YANTARO_VAPID_PRIVATE_KEY: keys.privateKey,
    YANTARO_PUSH_SERVICE_TEST_ORIGINS: push.origin,
  });
  try {
    const phones = await addPhones(service, PHONES);
    await subscribeAll(service, push.origin, keys.publicKey, phones);
    const bare: number[] = [];
    const served: number[] = [];
    // The two sides take turns, so that a slow drift of the machine touches both.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareLoop(phones, keys, round));
      served.push(await throughService(service, phones, round));
    }
    await checkArrivals(push.origin, phones);
    report(
      `Web Push: a mass message to ${PHONES} subscriptions of web-push-testing, ${SEND_CONCURRENCY} at a time`,
      median(served),
      median(bare),
      '>= 0.7x',
      'messages/s',
    );
  } finally {
    await stopService(service);
    push.stop();
  }
}

/**
 * Reads Linux's /proc, so the streams figure runs only there. A status without a VmRSS line gives
 * NaN.
 */
const residentKb = (pid: number): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);

async function streamsFigure(): Promise<void> {
  const service = await startService({ YANTARO_ADMIN_TOKEN: ADMIN_TOKEN, YANTARO_TRUST_PROXY: '127.0.0.1' });
  const folder = mkdtempSync(join(tmpdir(), 'yantaro-bench-streams-'));
  try {
    const phones = await addPhones(service, PHONES);
    const regids = join(folder, 'regids');
    // No newline after the last id: the client splits on newlines and would count an empty id as
    // one more stream.
    writeFileSync(regids, phones.map((phone) => phone.regid).join('\n'));
    // Taken after the registrations, so that their memory is not charged to the streams.
    const before = residentKb(service.child.pid!);
    // The client's own file limit raised to its ceiling: one socket a stream.
    const client = spawn(
      'bash',
      ['-c', 'ulimit -n "$(ulimit -Hn)" && exec "$0" "$@"', process.execPath, '--import', 'tsx', 'bench/push.ts', 'stream-client', service.url, regids],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // One generator for both reads, as it keeps what came after the first line. If the client dies
    // early the generator ends, and the checks below throw on an undefined value.
    const lines = linesOf(client.stdout);
    const ready = await lines.next();
    if (ready.value !== 'ready') throw new Error(`the stream client said ${String(ready.value)}`);
    const after = residentKb(service.child.pid!);
    const start = performance.now();
    await json(`${service.url}/admin/push`, 'POST', { message: MESSAGE }, { authorization: `Bearer ${ADMIN_TOKEN}` });
    const answered = performance.now() - start;
    const received = await lines.next();
    if (received.value !== 'received') throw new Error(`the stream client said ${String(received.value)}`);
    const everyStream = performance.now() - start;
    // The open streams would keep the client alive. Since bash was replaced through `exec`, the
    // signal reaches the Node process itself.
    client.kill();
    console.log(
      `Push streams: ${PHONES} open /push/ streams held by another process\n` +
        `  resident memory of the service: ${(before / 1024).toFixed(0)} MB before, ${(after / 1024).toFixed(0)} MB with the streams: ` +
        `${((after - before) / PHONES).toFixed(1)} kB a stream\n` +
        `  one mass message: answered in ${answered.toFixed(0)} ms, on every stream after ${everyStream.toFixed(0)} ms (target within 2000 ms)`,
    );
  } finally {
    await stopService(service);
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The lines a stream writes, one by one. */
async function* linesOf(stream: NodeJS.ReadableStream): AsyncGenerator<string> {
  let text = '';
  for await (const chunk of stream) {
    text += chunk.toString();
    let cut: number;
    // A chunk may end inside a line or hold several: "rea" and then "dy\nreceived\n" yield "ready"
    // and "received". Text left without a newline at the end is dropped.
    while ((cut = text.indexOf('\n')) >= 0) {
      yield text.slice(0, cut);
      text = text.slice(cut + 1);
    }
  }
}

/**
 * The stream client, in its own process: opens a stream for every registration id of `file`, says "ready" once each
 * answered, and "received" once each has had a message.
 */
async function streamClient(url: string, file: string): Promise<void> {
  const regids = readFileSync(file, 'utf8').split('\n');
  let waiting = regids.length;
  let open = 0;
  // Each stream keeps its socket for good, so a limit here would leave the streams beyond it
  // waiting for ever.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  // The 200 bounds the streams being opened, not those open: each task ends once its response
  // headers arrive.
  await pool(regids.length, 200, async (i) => {
    await new Promise<void>((resolve, reject) => {
      const request = http.get(`${url}/push/stream`, { agent, headers: { authorization: `Bearer ${regids[i]}` } }, (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream ${i} answered ${response.statusCode}`));
        let got = false;
        response.on('data', (chunk: Buffer) => {
          // `got` makes a stream count once however many messages it receives; the last one to get
          // its first message brings `waiting` to zero.
          if (!got && chunk.toString().includes('\ndata: ')) {
            got = true;
            if (--waiting === 0) process.stdout.write('received\n');
          }
        });
        open++;
        resolve();
      });
      request.on('error', reject);
    });
  });
  if (open === regids.length) process.stdout.write('ready\n');
}

export async function benchPush(): Promise<void> {
  await webPushFigure();
  await streamsFigure();
}

// True only when this module is the script being run with that argument, as `streamsFigure` starts
// it; importing it for `benchPush` opens no streams.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === 'stream-client') {
  await streamClient(process.argv[3]!, process.argv[4]!);
}
