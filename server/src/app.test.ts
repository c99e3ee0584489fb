/*
 * Checks what the service answers for static files, pictures, security headers and addresses that
 * do not decode, by sending requests through Fastify's `inject`, so no port is opened. The tests
 * call `build`, or `withApp`, which first writes a small built app to a temporary folder and hands
 * that folder over through the environment. Requests then pass through the hooks, handlers and
 * fault handler set up in app.ts, and the tests compare statuses, headers and bodies. The
 * constants at the top are shared and never changed; each test makes its own service.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { APP_NOT_BUILT_TEXT } from './app.ts';
import { BAD_REQUEST_TEXT, refuse } from './protocol/envelope.ts';
import { MAX_BODY_BYTES } from './protocol/form.ts';
import { DEMO_IMAGE_DIR } from './db/seed.ts';
import { ON_POSTGRES, build } from '../test/test-helpers.ts';

/**
 * A second copy of the policy in SECURITY_HEADERS, not an import: a change there fails these tests
 * until this text is changed as well.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: https:; font-src 'self'; " +
  "connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'";

/**
 * The eight characters after "index-" hold both an underscore and a hyphen, so the name also
 * checks that the hash pattern in app-files.ts takes both.
 */
const INDEX = '<!doctype html><title>Yantaro</title><script type="module" src="/assets/index-Ab3_x-Z9.js"></script>';
/**
 * 21 characters fifty times over, 1050 bytes of plain ASCII: repetitive enough to pack well, and
 * comparable as text once decoded.
 */
const SCRIPT = `${'console.log("hola");\n'.repeat(50)}`;

/**
 * A service whose app folder holds a small built app: index.html and a hashed script, each with its brotli and gzip
 * siblings, an unhashed script without any, and a script outside the hashed names.
 */
async function withApp() {
  const appDir = await mkdtemp(join(tmpdir(), 'yantaro-app-'));
  // Registered before anything is written, so the folder goes even when a later write or an
  // expectation fails. It binds to the running test, so `withApp` has to be called from inside
  // one.
  onTestFinished(() => rm(appDir, { recursive: true, force: true }));
  await mkdir(join(appDir, 'assets'));
  // Only the second name counts as hashed. "assets/main.js" lies in the same folder but has no
  // hyphen and eight characters before its extension, so it must be revalidated.
  const files: Record<string, string> = { 'index.html': INDEX, 'assets/index-Ab3_x-Z9.js': SCRIPT, 'sw.js': SCRIPT, 'assets/main.js': SCRIPT };
  for (const [name, text] of Object.entries(files)) await writeFile(join(appDir, name), text);
  // The other two files stay without siblings, which lets the tests see the file itself sent even
  // to a client that accepts brotli.
  for (const name of ['index.html', 'assets/index-Ab3_x-Z9.js']) {
    await writeFile(join(appDir, `${name}.br`), brotliCompressSync(files[name]!));
    await writeFile(join(appDir, `${name}.gz`), gzipSync(files[name]!));
  }
  // The files must be there first: app.ts looks for index.html once, while its plugins load, and
  // without it answers "/" with the "not built" text for the life of that instance.
  return build({ env: { YANTARO_APP_DIR: appDir } });
}

/**
 * Keyed by the `Content-Encoding` token, which for gzip is not the file suffix ".gz".
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('serving the app and the image store', () => {
  it('serves the built app at "/" and its files', async () => {
    const service = await withApp();
    const index = await service.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Yantaro</title>');
    const script = await service.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  // An `encoding` of undefined means that no `Content-Encoding` may be sent. In "gzip, deflate,
  // br, zstd" brotli comes third and still wins, as the server's order decides; "br;q=0, gzip"
  // names brotli only to rule it out, so gzip is sent.
  it.each([
    { url: '/assets/index-Ab3_x-Z9.js', accept: 'br', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Ab3_x-Z9.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Ab3_x-Z9.js', accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Ab3_x-Z9.js', accept: 'br;q=0, gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Ab3_x-Z9.js', accept: 'identity', encoding: undefined, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Ab3_x-Z9.js', accept: undefined, encoding: undefined, cache: 'public, max-age=31536000, immutable' },
    { url: '/', accept: 'gzip, br', encoding: 'br', cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
    { url: '/', accept: undefined, encoding: undefined, cache: 'no-cache' },
    { url: '/sw.js', accept: 'br, gzip', encoding: undefined, cache: 'no-cache' },
    { url: '/assets/main.js', accept: 'br', encoding: undefined, cache: 'no-cache' },
  ])('answers $url to Accept-Encoding $accept in $encoding, cached with $cache', async ({ url, accept, encoding, cache }) => {
    const service = await withApp();
    // Asked without `Accept-Encoding`, this gives the media type of the file itself. A sibling
    // must carry the same type, not one derived from its ".br" or ".gz" name.
    const plain = await service.app.inject({ method: 'GET', url });
    const answer = await service.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on unpacked answers too: a shared cache that stored one without it could hand it to
    // clients asking for another encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe(plain.headers['content-type']);
    expect(answer.headers['content-type']).toMatch(url.endsWith('.js') ? /^application\/javascript; charset=utf-8$/ : /^text\/html; charset=utf-8$/);
    expect(answer.headers['cache-control']).toBe(cache);
    // The raw bytes are needed here, since reading a packed body as text would damage it before it
    // is decoded.
    const body = encoding === undefined ? answer.rawPayload : DECODE[encoding]!(answer.rawPayload);
    expect(body.toString()).toBe(url.endsWith('.js') ? SCRIPT : INDEX);
  });

  it('answers 304 to a copy still current of each encoding, and the file again to one of another encoding', async () => {
    const service = await withApp();
    for (const url of ['/', '/assets/index-Ab3_x-Z9.js']) {
      const answers = [];
      for (const accept of ['br', 'gzip', 'identity']) {
        const first = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        const { etag, 'last-modified': modified } = first.headers;
        // Checked before use, because `String(undefined)` below would send the text "undefined" as
        // a tag.
        expect([etag, modified].every((value) => typeof value === 'string')).toBe(true);
        const again = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, 'if-none-match': String(etag) } });
        expect(again.statusCode).toBe(304);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(again.headers.vary).toBe('Accept-Encoding');
        answers.push(etag);
      }
      // The three tags must differ. If brotli and gzip shared one, a client holding the brotli
      // copy would get 304 when it asks for gzip.
      expect(new Set(answers).size).toBe(answers.length);
      // `answers[0]` is the brotli tag, as the loop above starts with "br"; sent along with a
      // request for gzip it must not match.
      const otherEncoding = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip', 'if-none-match': String(answers[0]) } });
      expect(otherEncoding.statusCode).toBe(200);
      expect(otherEncoding.headers['content-encoding']).toBe('gzip');
    }
  });

  it('tells to build the app when its folder is missing', async () => {
    const service = await build();
    const answer = await service.app.inject({ method: 'GET', url: '/' });
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).toBe(APP_NOT_BUILT_TEXT);
    expect(answer.body).toContain('npm run build');
  });

  // On PostgreSQL the pictures come from the database, so a file put into the folder would not be
  // found.
  it.skipIf(ON_POSTGRES)('serves pictures added to the data folder under /img/', async () => {
    const service = await build();
    // Written after the service was built, so the folder must be read at request time. Four bytes
    // will do, as the media type follows from the extension.
    await writeFile(join(service.dataDir, 'img', 'logo-1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const picture = await service.app.inject({ method: 'GET', url: '/img/logo-1.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  // From the data folder on SQLite, from the database on PostgreSQL: answered alike.
  it('serves the pictures of the image store under /img/, with their tag and date, and 304 to a copy still current', async () => {
    const service = await build();
    // Whichever name is listed first is taken, so the type expected below holds only while that
    // file is an SVG.
    const name = (await readdir(DEMO_IMAGE_DIR))[0]!;
    const picture = await service.app.inject({ method: 'GET', url: `/img/${name}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.headers['cache-control']).toBe('public, max-age=0');
    expect(picture.rawPayload).toEqual(await readFile(join(DEMO_IMAGE_DIR, name)));
    const etag = String(picture.headers.etag);
    const modified = String(picture.headers['last-modified']);
    // Weak tags (with "W/") and strong ones both pass, so the two stores need not build theirs
    // alike.
    expect(etag).toMatch(/^(W\/)?"[\w-]+"$/);
    // `If-None-Match` outranks the date: in the third case the date is current, yet the foreign
    // tag alone brings 200. The last case goes back 1000 ms because HTTP dates count whole
    // seconds, and a smaller step could vanish.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"otra", ${etag}` }, 304],
      [{ 'if-none-match': '"otra"', 'if-modified-since': modified }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await service.app.inject({ method: 'GET', url: `/img/${name}`, headers });
      // The headers stand on both sides only so that a failure shows which case it was.
      expect([headers, answer.statusCode]).toEqual([headers, status]);
      expect(answer.headers.etag).toBe(etag);
      expect(answer.headers['last-modified']).toBe(modified);
      expect(answer.headers['cache-control']).toBe('public, max-age=0');
    }
    expect((await service.app.inject({ method: 'GET', url: '/img/none.png' })).statusCode).toBe(404);
  });

  it('does not serve files outside the image store', async () => {
    const service = await build();
    // "%2F" keeps the slash out of the way while the route is matched; decoded, the path climbs
    // one folder above the pictures.
    const answer = await service.app.inject({ method: 'GET', url: '/img/..%2Fyantaro.sqlite' });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    // A SQLite database file begins with the text "SQLite format 3", so its content would show
    // here.
    expect(answer.body).not.toContain('SQLite');
  });
});

describe('security headers', () => {
  it('go on every kind of response', async () => {
    const service = await withApp();
    // Covers the different places that set headers: the web hook, the API handlers, the not-found
    // handler and the fault handler. In the oversized form "api_key=" adds eight bytes to
    // MAX_BODY_BYTES, just past the limit.
    const responses = [
      await service.app.inject({ method: 'GET', url: '/' }),
      await service.app.inject({ method: 'GET', url: '/assets/main.js' }),
      await service.app.inject({ method: 'GET', url: '/missing' }),
      await service.app.inject({
        method: 'POST',
        url: '/api/timeServer/',
        payload: 'api_key=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      await service.app.inject({ method: 'POST', url: '/api/nothing/' }),
      await service.app.inject({ method: 'POST', url: '/admin/config' }),
      // Refused before any route runs.
      await service.app.inject({
        method: 'POST',
        url: '/api/timeServer/',
        payload: `api_key=${'x'.repeat(MAX_BODY_BYTES)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      await service.app.inject({ method: 'POST', url: '/api/timeServer/', payload: '{}', headers: { 'content-type': 'application/json' } }),
      // Refused by the router itself.
      await service.app.inject({ method: 'POST', url: '/api/%c0/', payload: 'api_key=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      await service.app.inject({ method: 'GET', url: '/%c0' }),
    ];
    // The last check compares two booleans, so it works both ways: a JSON envelope must carry
    // `no-store`, and a page, script or plain text must not.
    for (const response of responses) {
      expect(response.headers['content-security-policy']).toBe(CSP);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('same-origin');
      expect(response.headers['permissions-policy']).toBe('geolocation=(self), camera=(), microphone=()');
      expect(response.headers['strict-transport-security']).toBeUndefined();
      // API and admin answers carry the key's work, the customers' and the service's data: never stored.
      expect(response.headers['cache-control'] === 'no-store').toBe(response.body.startsWith('{"success":') || response.body.startsWith('{"ok":'));
    }
  });
});

describe('an address whose escapes do not decode', () => {
  // The bytes C0 and FF never occur in UTF-8, so decoding fails in the router before any route
  // runs. API paths still answer 200 with the envelope, while admin paths keep the 400.
  it.each([
    { url: '/api/%c0/', status: 200, body: refuse(BAD_REQUEST_TEXT) },
    { url: '/api/login%ff/', status: 200, body: refuse(BAD_REQUEST_TEXT) },
    { url: '/admin/%c0', status: 400, body: { ok: false, error: 'the address is not valid' } },
  ])('POST $url answers $status like every other refusal, without the address echoed', async ({ url, status, body }) => {
    const service = await build();
    const response = await service.app.inject({ method: 'POST', url, payload: 'api_key=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(response.statusCode).toBe(status);
    expect(JSON.parse(response.body)).toStrictEqual(body);
    expect(response.body).not.toContain('%c0');
    expect(response.headers['content-security-policy']).toBe(CSP);
  });
});

describe('Strict-Transport-Security', () => {
  const HSTS = 'max-age=31536000';
  it.each([
    { name: 'goes on when a trusted proxy tells HTTPS', trust: '127.0.0.1', proto: 'https', hsts: HSTS },
    { name: 'stays off when a trusted proxy tells plain HTTP', trust: '127.0.0.1', proto: 'http', hsts: undefined },
    { name: 'stays off when an untrusted client claims HTTPS', trust: '10.0.0.0/8', proto: 'https', hsts: undefined },
    { name: 'stays off when no proxy is trusted', trust: '', proto: 'https', hsts: undefined },
  ])('$name', async ({ trust, proto, hsts }) => {
    const service = await build({ env: { YANTARO_TRUST_PROXY: trust } });
    const headers = { 'x-forwarded-proto': proto, 'x-forwarded-for': '203.0.113.7' };
    // One request for each way the header is chosen: an API handler, the web hook, and the
    // router's own refusal, which passes through neither.
    const responses = [
      await service.api('timeServer/', {}, { headers }),
      await service.app.inject({ method: 'GET', url: '/', headers }),
      await service.app.inject({ method: 'POST', url: '/api/%c0/', headers }),
    ];
    for (const response of responses) expect(response.headers['strict-transport-security']).toBe(hsts);
  });
});
