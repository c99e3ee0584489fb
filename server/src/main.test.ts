import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MIN_ADMIN_TOKEN_LENGTH, REPO_ROOT } from './settings.ts';

/** Runs the service's start as `npm run serve` does; resolves with its exit code and output once it ends. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: REPO_ROOT, env: { ...process.env, ...env } });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // A service that did start is stopped, so that the test fails instead of hanging.
  const timer = setTimeout(() => child.kill(), 15_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    }),
  );
}

describe('the start of the service', () => {
  it('stops with a clear message, naming no token, when the admin token is too short', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'yantaro-start-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const token = 'corto-secreto';
    const data = join(dir, 'data');
    const { code, out, err } = await start({ PORT: '0', YANTARO_DATA: data, YANTARO_ADMIN_TOKEN: token });
    expect(code).toBe(1);
    expect(out).not.toContain('listening');
    expect(err).toContain(`YANTARO_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long`);
    expect(err).not.toContain(token);
    // Stopped before anything was opened.
    expect(existsSync(data)).toBe(false);
  }, 20_000);
});
