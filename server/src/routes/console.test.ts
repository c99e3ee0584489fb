/*
 * Runs the operator console's routes through the whole app, with a temporary folder standing as
 * the built console. The three tests cover the cases that decide what /console/ answers: built
 * with the admin interface on, built with it off, and not built. The folder and the settings have
 * to be ready before build(), because the routes look for index.html when they are registered.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from '../../test/test-helpers.ts';
import { HASHED_CACHE_CONTROL, REVALIDATED_CACHE_CONTROL } from '../app-files.ts';
import { CONSOLE_NOT_BUILT_TEXT } from './console.ts';

/** A service whose console folder holds a small built console; `env` adds settings (an empty admin token ...). */
async function withConsole(env: Record<string, string> = {}) {
  const consoleDir = await mkdtemp(join(tmpdir(), 'yantaro-console-'));
  // Registered before the files are written, so the folder is removed even when a later step or
  // the test itself fails.
  onTestFinished(() => rm(consoleDir, { recursive: true, force: true }));
  await mkdir(join(consoleDir, 'assets'));
  // The presence of index.html is what makes the folder count as a built console; without it
  // /console/ answers 503.
  await writeFile(join(consoleDir, 'index.html'), '<!doctype html><title>Consola</title><script src="/console/assets/main-a1B2c3_4.js"></script>');
  await writeFile(join(consoleDir, 'assets', 'main-a1B2c3_4.js'), 'console.log("consola")');
  // env is spread last, so a caller's setting wins over the one given here.
  return build({ env: { YANTARO_CONSOLE_DIR: consoleDir, ...env } });
}

const get = async (service: Awaited<ReturnType<typeof build>>, url: string) => service.app.inject({ method: 'GET', url });

describe('the operator console at /console/', () => {
  it('serves its page, asked again each time, and its files, kept for good, with the security headers', async () => {
    const service = await withConsole();
    const page = await get(service, '/console/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The page keeps its name from build to build and has to be asked again, while the script
    // carries a hash in its name and may be kept.
    expect(page.headers['cache-control']).toBe(REVALIDATED_CACHE_CONTROL);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<title>Consola</title>');
    const script = await get(service, '/console/assets/main-a1B2c3_4.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toBe(HASHED_CACHE_CONTROL);
    const bare = await get(service, '/console');
    // Either redirect code will do; what counts is that it leads to the address with the closing
    // slash.
    expect([301, 302]).toContain(bare.statusCode);
    expect(bare.headers.location).toBe('/console/');
  });

  it('is not there while no admin token is set', async () => {
    // The folder is complete here, so the 404s come from the blank token alone and not from
    // missing files.
    const service = await withConsole({ YANTARO_ADMIN_TOKEN: '' });
    // Each check carries its url as the message, so a failure tells which address answered.
    for (const url of ['/console/', '/console', '/console/assets/main-a1B2c3_4.js', '/console/index.html'])
      expect((await get(service, url)).statusCode, url).toBe(404);
  });

  it('tells to build it when its folder is missing', async () => {
    // No console folder is given, so this relies on the default test settings leading to a folder
    // without index.html.
    const service = await build();
    const page = await get(service, '/console/');
    expect(page.statusCode).toBe(503);
    expect(page.body).toBe(CONSOLE_NOT_BUILT_TEXT);
  });
});
