import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './micro.ts';

const DURATION_S = 5;
const CONNECTIONS = 20;

function start(script: string, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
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

async function requestsPerSecond(url: string, body: string): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result.requests.average;
}

export async function benchService(): Promise<void> {
  const settings = JSON.parse(readFileSync('config/environments.json', 'utf8')) as { active: string; environments: Record<string, { API_KEY: string }> };
  const key = settings.environments[settings.active]!.API_KEY;
  const body = `api_key=${key}`;
  const data = mkdtempSync(join(tmpdir(), 'yantaro-bench-'));
  const service = await start('server/src/main.ts', { PORT: '0', YANTARO_DATA: data, YANTARO_CLOCK: '2026-12-23T13:00', YANTARO_API_KEY: key });
  try {
    const route = `${service.url}/api/timeServer/`;
    // The bare server answers the bytes the service answers (the clock does not move within a minute).
    const reply = await (await fetch(route, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).text();
    const bare = await start('bench/bare-server.ts', { BENCH_REPLY: reply, BENCH_KEY: key });
    try {
      const reference = await requestsPerSecond(bare.url, body);
      const subject = await requestsPerSecond(route, body);
      report(`service timeServer/ against a bare node:http server answering the same bytes (${CONNECTIONS} connections, ${DURATION_S} s each)`, subject, reference, 'at least 0.7x', 'req/s');
    } finally {
      bare.child.kill();
    }
  } finally {
    service.child.kill();
    rmSync(data, { recursive: true, force: true });
  }
}
