// What the service figures share: a server process started and stopped, one request, a turn of load with
// autocannon, turns taken in alternation with medians, and the check that the servers rather than the client were
// the limit.
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

export const WARM_UP_S = 2;
export const ROUND_S = 3;
// The two servers take turns, so that a busy spell on the machine does not land on one of them only.
export const ROUNDS = 3;
// A duel's figure is the median of the ratios of its turns, each against the turn just before it: on a shared machine
// a server's speed drifts by a third within seconds, and turns taken close together meet the same drift.
const DUEL_ROUNDS = 7;
// Below this share of one core a server was waiting for the client.
const SATURATED = 0.9;

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };
// Headers that node writes itself for the bare servers too.
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
/** The service clock of every service figure: a Wednesday, when restaurant 1 is open. */
export const SERVICE_CLOCK = '2026-12-23T13:00';

export interface Server {
  url: string;
  child: ChildProcess;
}

/**
 * The one CPU that the two servers of a figure both run on, with this process (the client) kept off it: left to the
 * scheduler, each server lands on a CPU of its own, and on a shared machine one CPU can be far slower than another
 * for as long as a run lasts. Of the CPUs but the first, the one that serves the fewest device interrupts: a CPU that
 * takes the disk's spends bursts of the run on other programs' writes. Undefined where `taskset` cannot pin (another
 * system, too few CPUs).
 */
const SERVER_CPU: number | undefined = (() => {
  const cpus = availableParallelism();
  if (process.platform !== 'linux' || cpus < 4) return undefined;
  const chosen = quietestCpu(cpus);
  const others = Array.from({ length: cpus }, (_, cpu) => cpu).filter((cpu) => cpu !== chosen);
  const client = spawnSync('taskset', ['-a', '-p', '-c', others.join(','), String(process.pid)], { stdio: 'ignore' });
  return client.status === 0 ? chosen : undefined;
})();

/** The CPU, of 1 to `cpus` - 1, with the fewest device interrupts so far (the last of them on a tie). */
function quietestCpu(cpus: number): number {
  const counts = new Array<number>(cpus).fill(0);
  let table = '';
  try {
    table = readFileSync('/proc/interrupts', 'utf8');
  } catch {
    // Unknown: every CPU alike.
  }
  // Numbered lines are devices' interrupts; the named ones (timer, rescheduling, ...) every CPU takes.
  for (const line of table.split('\n')) {
    if (!/^\s*\d+:/.test(line)) continue;
    const columns = line.trim().split(/\s+/);
    for (let cpu = 0; cpu < cpus; cpu++) counts[cpu]! += Number(columns[cpu + 1]) || 0;
  }
  let chosen = cpus - 1;
  for (let cpu = cpus - 1; cpu >= 1; cpu--) if (counts[cpu]! < counts[chosen]!) chosen = cpu;
  return chosen;
}

/** How the servers of the service figures run, as a line of the report. */
export const PLACEMENT = SERVER_CPU === undefined ? 'servers placed by the scheduler' : `both servers on CPU ${SERVER_CPU}, the client off it`;

/**
 * Starts `script` (under tsx when it is TypeScript), with `nodeOptions` before it, and resolves once it prints the
 * address it listens on; `pinned` puts it on SERVER_CPU. With BENCH_PROFILE set to a folder, each server writes a CPU
 * profile there when it stops.
 */
export function start(script: string, env: Record<string, string>, { pinned = false, nodeOptions = [] as readonly string[] } = {}): Promise<Server> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const node = [process.execPath, ...nodeOptions, ...profile, ...loader, script];
  const [command, ...args] = pinned && SERVER_CPU !== undefined ? ['taskset', '-c', String(SERVER_CPU), ...node] : node;
  const child = spawn(command!, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve({ url: match[1], child });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

export function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill();
  });
}

let key: string | undefined;
/** The key of the active app environment, which the service is started with. */
export function apiKey(): string {
  if (key === undefined) {
    const settings = JSON.parse(readFileSync('config/environments.json', 'utf8')) as { active: string; environments: Record<string, { API_KEY: string }> };
    key = settings.environments[settings.active]!.API_KEY;
  }
  return key;
}

export interface Service extends Server {
  /** Its data folder, fresh for this service and removed by `stopService`. */
  data: string;
}

/**
 * The compiled service and the options node runs it with, as `npm run serve` gives them (`node OPTIONS... SCRIPT`): the
 * figures are of the service as it runs.
 */
const SERVE: { options: readonly string[]; script: string } = (() => {
  const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { serve: string } };
  const words = scripts.serve.trim().split(/\s+/).slice(1);
  return { options: words.slice(0, -1), script: words.at(-1)! };
})();

/** The per-customer order limits of the benchmarks' service: far above the thousands of orders a run places. */
export const ORDER_LIMIT = '999999';

/**
 * The real service on a free port, with a fresh data folder (the demo data), the benchmarks' clock, and the order
 * limits raised to ORDER_LIMIT; `env` adds or overrides settings.
 */
export async function startService(env: Record<string, string> = {}, { pinned = false } = {}): Promise<Service> {
  const data = mkdtempSync(join(tmpdir(), 'yantaro-bench-'));
  try {
    const server = await start(
      SERVE.script,
      {
        PORT: '0',
        YANTARO_DATA: data,
        YANTARO_CLOCK: SERVICE_CLOCK,
        YANTARO_API_KEY: apiKey(),
        YANTARO_MAX_PENDING_ORDERS: ORDER_LIMIT,
        YANTARO_MAX_ORDERS_PER_HOUR: ORDER_LIMIT,
        YANTARO_DRAIN_SECONDS: '0',
        ...env,
      },
      { pinned, nodeOptions: SERVE.options },
    );
    return { ...server, data };
  } catch (error) {
    rmSync(data, { recursive: true, force: true });
    throw error;
  }
}

export async function stopService(service: Service): Promise<void> {
  await stop(service);
  rmSync(service.data, { recursive: true, force: true });
}

/** Runs `run` on a service of its own (see startService), stopped when `run` ends. */
export async function withService(
  run: (service: Service) => Promise<void>,
  env: Record<string, string> = {},
  options: { pinned?: boolean } = {},
): Promise<void> {
  const service = await startService(env, options);
  try {
    await run(service);
  } finally {
    await stopService(service);
  }
}

export interface Answer {
  status: number;
  /** Name, value, name, value... as sent, Date left out. */
  headers: string[];
  /** The body as sent, and read as UTF-8; two answers are the same by the text. */
  bytes: Buffer;
  body: string;
}

/** The value of the header `name` (lower case) of an answer; undefined when it has none. */
export function headerOf(answer: Answer, name: string): string | undefined {
  for (let i = 0; i < answer.headers.length; i += 2) if (answer.headers[i]!.toLowerCase() === name) return answer.headers[i + 1];
  return undefined;
}

/** One form POST; `headers` go beside the form's content type. */
export function post(url: string, body: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', headers: { ...FORM_HEADERS, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const names: string[] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i]!;
          if (name.toLowerCase() !== 'date') names.push(name, response.rawHeaders[i + 1]!);
        }
        const bytes = Buffer.concat(chunks);
        resolve({ status: response.statusCode ?? 0, headers: names, bytes, body: bytes.toString('utf8') });
      });
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The headers of an answer that a bare node:http server must write itself to answer alike, as a flat list. */
export function ownHeaders(answer: Answer): string[] {
  const own: string[] = [];
  for (let i = 0; i < answer.headers.length; i += 2) {
    if (!NODE_HEADERS.has(answer.headers[i]!.toLowerCase())) own.push(answer.headers[i]!, answer.headers[i + 1]!);
  }
  return own;
}

/** Throws unless the two answers are the same, status and headers included; a request id is the request's own. */
export function sameAnswers(what: string, bare: Answer, service: Answer): void {
  const ids = (headers: string[]) => headers.map((value, i) => (i % 2 === 1 && headers[i - 1]!.toLowerCase() === 'x-request-id' ? 'id' : value));
  const shown = ({ status, headers, body }: Answer) => JSON.stringify({ status, headers: ids(headers), body });
  if (shown(bare) !== shown(service)) {
    throw new Error(`the bare server does not answer ${what} as the service does:\n${shown(bare)}\n${shown(service)}`);
  }
}

/** CPU time used so far by thread `tid` of process `pid`, in seconds; undefined where /proc cannot tell. */
function threadCpu(pid: number | undefined, tid: number | string | undefined): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
    // utime and stime, in clock ticks of 1/100 s, come 12 and 13 fields after the command name.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** CPU time used so far by each thread of this process, which runs the client. */
function clientThreadsCpu(): Map<string, number> {
  const times = new Map<string, number>();
  try {
    for (const tid of readdirSync(`/proc/${process.pid}/task`)) {
      const time = threadCpu(process.pid, tid);
      if (time !== undefined) times.set(tid, time);
    }
  } catch {
    // No /proc here: nothing known.
  }
  return times;
}

/** The load of one figure, the same for both servers. */
export interface Load {
  path: string;
  connections: number;
  /** Client threads; more than one only with `expectBody`, as functions cannot reach autocannon's threads. */
  workers?: number;
  /** One fixed request, answered with `expectBody`... */
  body?: string;
  headers?: Record<string, string>;
  expectBody?: string;
  /** ...or requests taken in turn by each connection, `[<id>]` in a body made a fresh id each time they are sent. */
  requests?: { headers: Record<string, string>; body: string }[];
  /** What is wrong with an answer, undefined when nothing is; the first fault is shown. */
  verify?: (body: string) => string | undefined;
  /**
   * Times the fixed request one after another on a connection of its own beside the load, for a latency finer than
   * the whole milliseconds autocannon counts in: at these rates an answer takes one or two of them.
   */
  probe?: boolean;
}

export interface Measure {
  requestsPerSecond: number;
  /** The 99th percentile of the answers' latency, in milliseconds: the probe's with `probe`, else autocannon's (whole ones). */
  p99: number;
  /** Share of one core the server's main thread used in the middle of the run; undefined where unknown. */
  busy: number | undefined;
  /** The same for the busiest thread of the client. */
  client: number | undefined;
}

export async function measure(server: Server, load: Load, seconds: number): Promise<Measure> {
  // The middle of the run, in ms from its start: the client threads start and stop at its edges.
  const middleFrom = 1000;
  const middleUntil = (seconds - 0.5) * 1000;
  let first: number | undefined;
  let firstClient = new Map<string, number>();
  let firstAt = 0;
  let busy: number | undefined;
  let client: number | undefined;
  const begin = setTimeout(() => {
    first = threadCpu(server.child.pid, server.child.pid);
    firstClient = clientThreadsCpu();
    firstAt = performance.now();
  }, middleFrom);
  const end = setTimeout(() => {
    const last = threadCpu(server.child.pid, server.child.pid);
    const lastClient = clientThreadsCpu();
    const elapsed = (performance.now() - firstAt) / 1000;
    if (first !== undefined && last !== undefined) busy = (last - first) / elapsed;
    for (const [tid, time] of lastClient) {
      const before = firstClient.get(tid);
      if (before !== undefined) client = Math.max(client ?? 0, (time - before) / elapsed);
    }
  }, middleUntil);
  let fault: string | undefined;
  const { verify } = load;
  // Over the same middle, so that the probe meets the full load.
  const probed = load.probe ? probeLatencies(server, load, performance.now() + middleFrom, performance.now() + middleUntil) : undefined;
  // Read after the load; a failed load is reported first.
  probed?.catch(() => {});
  const result = await autocannon({
    url: `${server.url}${load.path}`,
    method: 'POST',
    headers: { ...FORM_HEADERS, ...load.headers },
    body: load.body,
    expectBody: load.expectBody,
    // autocannon refuses `requests` beside `expectBody` even when they are undefined.
    ...(load.requests && {
      requests: load.requests.map((each) => ({ method: 'POST', headers: { ...FORM_HEADERS, ...each.headers }, body: each.body })),
      idReplacement: true,
    }),
    verifyBody:
      verify &&
      ((body) => {
        const found = verify(String(body));
        fault ??= found;
        return found === undefined;
      }),
    connections: load.connections,
    workers: load.workers,
    duration: seconds,
  });
  clearTimeout(begin);
  clearTimeout(end);
  if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0) {
    const shown = fault === undefined ? '' : `; the first: ${fault}`;
    throw new Error(`${server.url}${load.path}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.mismatches} other answers${shown}`);
  }
  const latencies = await probed;
  const p99 = latencies === undefined ? result.latency.p99 : percentile(latencies, 0.99);
  return { requestsPerSecond: result.requests.average, p99, busy, client };
}

const percentile = (values: number[], share: number): number => [...values].sort((a, b) => a - b)[Math.floor(share * (values.length - 1))]!;

/** The latencies, in milliseconds, of `load`'s fixed request sent one after another from `from` to `until`. */
async function probeLatencies(server: Server, load: Load, from: number, until: number): Promise<number[]> {
  await new Promise((resolve) => setTimeout(resolve, from - performance.now()));
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  try {
    while (performance.now() < until) {
      const began = performance.now();
      await new Promise<void>((resolve, reject) => {
        const sent = request(`${server.url}${load.path}`, { method: 'POST', agent, headers: { ...FORM_HEADERS, ...load.headers } }, (response) => {
          response.resume();
          response.on('end', resolve);
          response.on('error', reject);
        });
        sent.on('error', reject);
        sent.end(load.body);
      });
      latencies.push(performance.now() - began);
    }
  } finally {
    agent.destroy();
  }
  if (latencies.length < 100) throw new Error(`${server.url}${load.path}: the latency probe got only ${latencies.length} answers`);
  return latencies;
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface Duel {
  /** Medians of the turns, requests per second. */
  subject: number;
  reference: number;
  /** The median of the subject's turns each against the reference's turn before it. */
  ratio: number;
  /**
   * Medians of the turns' 99th percentile latencies, in milliseconds, and their ratio. Not paired turn by turn as
   * `ratio`: a turn's 99th percentile is set by its few slowest answers, that is by one stall of the machine, which
   * the turn next to it does not share (the same service against itself measured 1.83x paired, 1.04x by medians).
   */
  subjectP99: number;
  referenceP99: number;
  p99Ratio: number;
  /** Whether both servers were saturated, as a line of the report. */
  saturation: string;
  /** What the figure is a median of, for its name. */
  turns: string;
}

/** A server under a load. */
export interface Loaded {
  server: Server;
  load: Load;
}

/** Warms both up, then measures them in `rounds` alternating turns; the measures of each, in order. */
export async function inTurns(first: Loaded, second: Loaded, rounds = ROUNDS): Promise<[Measure[], Measure[]]> {
  for (const { server, load } of [first, second]) await measure(server, load, WARM_UP_S);
  const measures: [Measure[], Measure[]] = [[], []];
  for (let round = 0; round < rounds; round++) {
    measures[0].push(await measure(first.server, first.load, ROUND_S));
    measures[1].push(await measure(second.server, second.load, ROUND_S));
  }
  return measures;
}

/** Both servers measured in alternating turns under the same load. */
export async function duel(reference: Server, subject: Server, load: Load): Promise<Duel> {
  const [references, subjects] = await inTurns({ server: reference, load }, { server: subject, load }, DUEL_ROUNDS);
  const paired = (value: (m: Measure) => number) => median(subjects.map((m, round) => value(m) / value(references[round]!)));
  return {
    subject: median(subjects.map((m) => m.requestsPerSecond)),
    reference: median(references.map((m) => m.requestsPerSecond)),
    ratio: paired((m) => m.requestsPerSecond),
    subjectP99: median(subjects.map((m) => m.p99)),
    referenceP99: median(references.map((m) => m.p99)),
    p99Ratio: median(subjects.map((m) => m.p99)) / median(references.map((m) => m.p99)),
    saturation: saturation(references, subjects),
    turns: `${DUEL_ROUNDS} turns of ${ROUND_S} s each, the ratio the median of each turn's against the reference's before it`,
  };
}

/**
 * Whether both servers were the limit: each main thread kept one core busy. When one did not, a client thread that
 * did not either tells that the server waited on something of its own, such as the disk.
 */
function saturation(references: Measure[], subjects: Measure[]): string {
  const least = (values: (number | undefined)[]): number | undefined => (values.some((v) => v === undefined) ? undefined : Math.min(...(values as number[])));
  const reference = least(references.map((m) => m.busy));
  const subject = least(subjects.map((m) => m.busy));
  if (reference === undefined || subject === undefined) return 'server load unknown here: the client may have been the limit';
  const shares = `reference at least ${(reference * 100).toFixed(0)}%, service at least ${(subject * 100).toFixed(0)}% of one core`;
  if (Math.min(reference, subject) >= SATURATED) return `both servers saturated (${shares}): the client was not the limit`;
  const clients = [...references, ...subjects].map((m) => m.client);
  const client = clients.some((v) => v === undefined) ? undefined : Math.max(...(clients as number[]));
  if (client !== undefined && client < SATURATED) {
    return `a server was not saturated (${shares}), nor was the client (its busiest thread at most ${(client * 100).toFixed(0)}%): the server waited on something else, such as the disk`;
  }
  return `a server was not saturated (${shares}): the client may have been the limit`;
}
