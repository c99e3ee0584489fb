// Installs the service as an operator does, in a copy of the tree with the built dist/ (node scripts/build.mjs
// first): `npm ci --omit=dev`, from npm's cache only, then `npm run serve` on a fresh data folder, and checks that it
// serves the app, the console and the service, that the admin command line talks to it and that a backup of its data
// folder runs. Run by .ci/run.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILT = ['dist/app/index.html', 'dist/console/index.html', 'dist/server/main.js', 'dist/server/admin.js'];
/** Packages only the build and the tests need: an install for production has none of them. */
const DEVELOPMENT_ONLY = ['tsx', 'typescript', 'vite', 'esbuild', 'vitest', 'leaflet', 'lit-html', 'lucide'];
const ADMIN_TOKEN = 'prueba-de-instalacion-2026';

const failures = [];
let passed = 0;
function check(what, ok, detail = '') {
  if (ok) passed++;
  else failures.push(`${what}${detail ? `: ${detail}` : ''}`);
  console.log(`${ok ? 'ok' : 'FAILED'}  ${what}${ok || !detail ? '' : ` (${detail})`}`);
}

for (const file of BUILT) {
  if (!existsSync(join(ROOT, file))) {
    console.error(`${file} is missing: build first (npm run build).`);
    process.exit(1);
  }
}

const copy = mkdtempSync(join(tmpdir(), 'yantaro-install-'));
let service;
try {
  // The files of the tree as git knows them (what a clone holds, with files not yet committed), and the build.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT }).toString().split('\0');
  for (const file of files) {
    if (file === '' || /^(node_modules|dist)(\/|$)/.test(file) || !existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  cpSync(join(ROOT, 'dist'), join(copy, 'dist'), { recursive: true });

  console.log(`npm ci --omit=dev in ${copy}`);
  // Only npm's cache: nothing is downloaded. better-sqlite3 compiles against the headers npm is set to use, rather
  // than fetching a prebuilt binary.
  execFileSync('npm', ['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund'], {
    cwd: copy,
    stdio: 'inherit',
    env: { ...process.env, npm_config_build_from_source: 'true' },
  });
  const installed = DEVELOPMENT_ONLY.filter((name) => existsSync(join(copy, 'node_modules', name)));
  check('installs no development dependency', installed.length === 0, installed.join(', '));

  const settings = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('YANTARO_')));
  const env = { ...settings, PORT: '0', YANTARO_DATA: join(copy, 'data'), YANTARO_ADMIN_TOKEN: ADMIN_TOKEN };
  service = spawn('npm', ['run', '--silent', 'serve'], { cwd: copy, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    service.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    service.on('exit', (code) => reject(new Error(`npm run serve exited with ${code}`)));
  });
  check(`npm run serve listens (${url})`, true);

  const page = await fetch(`${url}/`);
  check('serves the built app', page.status === 200 && (await page.text()) === readFileSync(join(copy, 'dist/app/index.html'), 'utf8'));
  const asset = readdirSync(join(copy, 'dist/app/assets')).find((name) => name.endsWith('.js'));
  check(`serves the app's files (${asset})`, (await fetch(`${url}/assets/${asset}`)).status === 200);
  const console_ = await fetch(`${url}/console/`);
  check('serves the console', console_.status === 200 && (await console_.text()) === readFileSync(join(copy, 'dist/console/index.html'), 'utf8'));

  const environments = JSON.parse(readFileSync(join(copy, 'config/environments.json'), 'utf8'));
  const reply = await fetch(`${url}/api/timeServer/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ api_key: environments.environments[environments.active].API_KEY }),
  });
  const answer = await reply.json();
  check('answers the app (timeServer/)', answer.success === true, JSON.stringify(answer));
  const picture = readdirSync(join(copy, 'server/seed/img'))[0];
  check(`serves the demo pictures (/img/${picture})`, (await fetch(`${url}/img/${picture}`)).status === 200);

  let admin = '';
  try {
    admin = execFileSync('npm', ['run', '--silent', 'admin', '--', 'get', 'orders'], {
      cwd: copy,
      env: { ...settings, YANTARO_URL: url, YANTARO_ADMIN_TOKEN: ADMIN_TOKEN },
    }).toString();
  } catch (error) {
    admin = String(error);
  }
  check('npm run admin talks to it', /"ok": true/.test(admin), admin.trim());

  let backup = '';
  try {
    backup = execFileSync('npm', ['run', '--silent', 'backup', '--', join(copy, 'backup')], {
      cwd: copy,
      env: { ...settings, YANTARO_DATA: join(copy, 'data') },
    }).toString();
  } catch (error) {
    backup = String(error);
  }
  check('npm run backup copies its data folder', backup.includes('Backed up'), backup.trim());
} catch (error) {
  check('the production install runs', false, error.message);
} finally {
  if (service?.exitCode === null) {
    // npm and the node it started, the whole group; done once both are gone and the service's output is closed.
    const closed = new Promise((resolve) => service.once('close', resolve));
    process.kill(-service.pid, 'SIGTERM');
    await closed;
  }
  rmSync(copy, { recursive: true, force: true });
}

console.log(`Production install: ${passed} checks passed, ${failures.length} failed`);
process.exit(failures.length === 0 ? 0 : 1);
