import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './micro.ts';

const WARM_UP_S = 2;
const ROUND_S = 3;
// The two servers take turns, so that a busy spell on the machine does not land on one of them only.
const ROUNDS = 3;
const CONNECTIONS = 32;
// The client runs in this process; two threads keep it ahead of either server.
const CLIENT_THREADS = 2;
// Below this share of one core a server was waiting for the client.
const SATURATED = 0.9;

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };
// Headers that node writes itself for the bare server too.
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

interface Server {
  url: string;
  child: ChildProcess;
}

function start(script: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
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

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill();
  });
}

interface Answer {
  status: number;
  /** Name, value, name, value... as sent, Date left out. */
  headers: string[];
  body: string;
}

function post(url: string, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', headers: FORM_HEADERS }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const headers: string[] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i]!;
          if (name.toLowerCase() !== 'date') headers.push(name, response.rawHeaders[i + 1]!);
        }
        resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
      });
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** CPU time used so far by the main thread of `pid`, in seconds; undefined where /proc cannot tell. */
function mainThreadCpu(pid: number | undefined): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // utime and stime, in clock ticks of 1/100 s, come 12 and 13 fields after the command name.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

interface Measure {
  requestsPerSecond: number;
  /** Share of one core the server's main thread used in the middle of the run; undefined where unknown. */
  busy: number | undefined;
}

async function measure(server: Server, path: string, body: string, expected: string, seconds: number): Promise<Measure> {
  // The middle of the run: the client threads start and stop at its edges.
  let first: number | undefined;
  let firstAt = 0;
  let busy: number | undefined;
  const begin = setTimeout(() => {
    first = mainThreadCpu(server.child.pid);
    firstAt = performance.now();
  }, 1000);
  const end = setTimeout(() => {
    const last = mainThreadCpu(server.child.pid);
    if (first !== undefined && last !== undefined) busy = (last - first) / ((performance.now() - firstAt) / 1000);
  }, (seconds - 0.5) * 1000);
  const result = await autocannon({
    url: `${server.url}${path}`,
    method: 'POST',
    headers: FORM_HEADERS,
    body,
    expectBody: expected,
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    duration: seconds,
  });
  clearTimeout(begin);
  clearTimeout(end);
  if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0) {
    throw new Error(`${server.url}${path}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.mismatches} other answers`);
  }
  return { requestsPerSecond: result.requests.average, busy };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchService(): Promise<void> {
  const settings = JSON.parse(readFileSync('config/environments.json', 'utf8')) as { active: string; environments: Record<string, { API_KEY: string }> };
  const key = settings.environments[settings.active]!.API_KEY;
  const body = `api_key=${key}`;
  const route = '/api/timeServer/';
  const data = mkdtempSync(join(tmpdir(), 'yantaro-bench-'));
  // The clock does not leave its minute within the run, so every answer is the same; the client checks each one.
  const service = await start('server/src/main.ts', { PORT: '0', YANTARO_DATA: data, YANTARO_CLOCK: '2026-12-23T13:00', YANTARO_API_KEY: key });
  try {
    const answer = await post(`${service.url}${route}`, body);
    const own: string[] = [];
    for (let i = 0; i < answer.headers.length; i += 2) {
      if (!NODE_HEADERS.has(answer.headers[i]!.toLowerCase())) own.push(answer.headers[i]!, answer.headers[i + 1]!);
    }
    const bare = await start('bench/bare-server.ts', { BENCH_REPLY: answer.body, BENCH_HEADERS: JSON.stringify(own), BENCH_KEY: key });
    try {
      const copy = await post(`${bare.url}${route}`, body);
      if (JSON.stringify(copy) !== JSON.stringify(answer)) {
        throw new Error(`the bare server does not answer what the service answers:\n${JSON.stringify(copy)}\n${JSON.stringify(answer)}`);
      }
      await measure(bare, route, body, answer.body, WARM_UP_S);
      await measure(service, route, body, answer.body, WARM_UP_S);
      const references: Measure[] = [];
      const subjects: Measure[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        references.push(await measure(bare, route, body, answer.body, ROUND_S));
        subjects.push(await measure(service, route, body, answer.body, ROUND_S));
      }
      const reference = median(references.map((m) => m.requestsPerSecond));
      const subject = median(subjects.map((m) => m.requestsPerSecond));
      report(
        `service timeServer/ against a bare node:http server answering the same bytes (${CONNECTIONS} connections, medians of ${ROUNDS} turns of ${ROUND_S} s each)`,
        subject,
        reference,
        'at least 0.7x',
        'req/s',
      );
      console.log(`  ${saturation(references, subjects)}`);
    } finally {
      await stop(bare);
    }
  } finally {
    await stop(service);
    rmSync(data, { recursive: true, force: true });
  }
}

/** Whether both servers were the limit, not the client: each main thread kept one core busy. */
function saturation(references: Measure[], subjects: Measure[]): string {
  const least = (measures: Measure[]): number | undefined =>
    measures.some((m) => m.busy === undefined) ? undefined : Math.min(...measures.map((m) => m.busy!));
  const reference = least(references);
  const subject = least(subjects);
  if (reference === undefined || subject === undefined) return 'server load unknown here: the client may have been the limit';
  const shares = `reference at least ${(reference * 100).toFixed(0)}%, service at least ${(subject * 100).toFixed(0)}% of one core`;
  return Math.min(reference, subject) >= SATURATED
    ? `both servers saturated (${shares}): the client was not the limit`
    : `a server was not saturated (${shares}): the client may have been the limit`;
}
