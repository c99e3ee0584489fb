import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** A running ordering web service of its own: fresh database, fixed clock, admin interface on. */
export interface Service {
  url: string;
  /** The admin token the service was started with, as the operator console's sign-in takes it. */
  adminToken: string;
  /** The service's data folder (its SQLite database and image store), for a test that changes what no route does. */
  dataDir: string;
  /** Calls the admin interface; fails the test on an error answer. */
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** Posts form fields to an `/api/` route as the app does (the app's key; a session token as bearer). */
  api(
    route: string,
    fields: Record<string, string> | [string, string][],
    bearer?: string,
  ): Promise<{ success: boolean; data: unknown; [field: string]: unknown }>;
  /** Moves the service's clock on by `minutes` (the `movableClock` option only); its next reading shows it. */
  moveClock(minutes: number): void;
  /** Stops the service before the test ends, as an operator or a crash would. */
  stop(): Promise<void>;
}

const environments = JSON.parse(readFileSync('config/environments.json', 'utf8')) as {
  active: string;
  environments: Record<string, { API_KEY: string }>;
};
/** The key the built app sends. */
export const API_KEY = environments.environments[environments.active]!.API_KEY;

export const DEMO_CLOCK = '2026-12-23T13:00';

/** A guest's delivery address in the first city (Bucaramanga), which has the courier service. */
export const GUEST_ADDRESS = {
  id_address: null,
  address: 'Calle 45 # 27-30',
  neigborhood: 'Cabecera del Llano',
  complement: 'Apto 302',
  id_city: '1',
  city: 'Bucaramanga',
};

/** Stores `address` as the chosen delivery address before the app first starts (reloads keep what the app wrote). */
export async function keepAddress(page: Page, address: object = GUEST_ADDRESS): Promise<void> {
  await page.addInitScript((text) => {
    if (!localStorage.getItem('address_select')) localStorage.setItem('address_select', text);
  }, JSON.stringify(address));
}

/** libfaketime as Debian installs it: the clock of a service started with it is moved through a file it reads. */
const FAKETIME_LIBRARY = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';

/**
 * The settings that put a service's machine clock behind the file `offsetFile` (libfaketime), which holds the seconds
 * it runs ahead; the service clock runs from the machine's, so it moves with it. Timers keep the real monotonic clock.
 */
function movableClockEnv(offsetFile: string): Record<string, string> {
  if (!existsSync(FAKETIME_LIBRARY)) throw new Error(`a movable service clock needs libfaketime at ${FAKETIME_LIBRARY}`);
  return {
    LD_PRELOAD: FAKETIME_LIBRARY,
    FAKETIME_TIMESTAMP_FILE: offsetFile,
    FAKETIME_NO_CACHE: '1',
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
  };
}

async function startService(
  clock: string,
  appDir: string | undefined,
  { env, movableClock }: { env: Record<string, string>; movableClock: boolean },
): Promise<{ url: string; token: string; dataDir: string; moveClock: (minutes: number) => void; stop: () => Promise<void> }> {
  const data = mkdtempSync(join(tmpdir(), 'yantaro-e2e-'));
  const clockDir = mkdtempSync(join(tmpdir(), 'yantaro-e2e-clock-'));
  const offsetFile = join(clockDir, 'offset');
  let offsetSeconds = 0;
  // Written whole and renamed into place, so that the service never reads a half-written offset.
  const writeOffset = () => {
    writeFileSync(`${offsetFile}.next`, `+${offsetSeconds}\n`);
    renameSync(`${offsetFile}.next`, offsetFile);
  };
  writeOffset();
  const token = randomBytes(16).toString('hex');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      YANTARO_DATA: data,
      YANTARO_ADMIN_TOKEN: token,
      YANTARO_CLOCK: clock,
      // Nothing stands before this service to move away from it: its stop need not wait.
      YANTARO_DRAIN_SECONDS: '0',
      ...(appDir === undefined ? {} : { YANTARO_APP_DIR: appDir }),
      ...(movableClock ? movableClockEnv(offsetFile) : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
  const moveClock = (minutes: number) => {
    if (!movableClock) throw new Error('this service was started without the movableClock option');
    offsetSeconds += Math.round(minutes * 60);
    writeOffset();
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(data, { recursive: true, force: true });
    rmSync(clockDir, { recursive: true, force: true });
  };
  return { url, token, dataDir: data, moveClock, stop };
}

/** The demo customer of the seed: an ordinary account with saved addresses in the first and the second city. */
export const DEMO_CUSTOMER = { username: 'cliente@yantaro.co', password: 'Yantaro2026' };

/** A saved address of the customer record. */
export interface SavedAddress {
  id_address: number;
  id_city: number;
  [field: string]: unknown;
}

/** The demo customer as the sign-in fixture left it: the record `login/` answered, and the chosen address. */
export interface SignedIn {
  client: { id_client: number; token: string; address_detail: SavedAddress[]; [field: string]: unknown };
  /** The saved address in the first city (Bucaramanga), the chosen delivery address. */
  address: SavedAddress;
}

/**
 * Places one "Bandeja paisa" at restaurant 1 through the service for the signed-in customer, as the restaurant
 * screen would, to its chosen address, from the phone `mobileuuid` and with the customer's 15% lunch discount when
 * `lunchDiscount`.
 */
export async function placeBandeja(
  service: Service,
  { client, address }: SignedIn,
  { mobileuuid, lunchDiscount, attemptKey }: { mobileuuid: string; lunchDiscount: boolean; attemptKey: string },
): Promise<void> {
  const info = (await service.api('load_restaurant_info/', [['id_restaurant', '1']])).data as {
    restaurant_menu: { products: { name: string; packages: { id: number; package_amount: number }[] }[] }[];
  };
  const bandeja = info.restaurant_menu.flatMap((c) => c.products).find((p) => p.name === 'Bandeja paisa')!.packages[0]!;
  let discount: [string, string] = ['0', '0'];
  if (lunchDiscount) {
    const held = (await service.api('load_discounts/', [['id_client', String(client.id_client)]], client.token)).data as {
      id_discounts: number;
      id_restaurant: number;
    }[];
    const lunch = held.find((d) => Number(d.id_restaurant) === 1)!;
    discount = [String(lunch.id_discounts), String((bandeja.package_amount * 15) / 100)];
  }

  const placed = await service.api(
    'add_order/',
    [
      ['id_restaurant', '1'],
      ['id_client', String(client.id_client)],
      ['id_delivery_address', String(address.id_address)],
      ['amount', String(bandeja.package_amount)],
      ['comments', ''],
      ['mobileuuid', mobileuuid],
      ['order_detail[0][id_package]', String(bandeja.id)],
      ['order_detail[0][package_qty]', '1'],
      ['order_detail[0][package_amount]', String(bandeja.package_amount)],
      ['order_detail[0][step_detail]', ''],
      ['id_discount', discount[0]],
      ['discount_amount', discount[1]],
      ['idempotency_key', attemptKey],
    ],
    client.token,
  );
  expect(placed, JSON.stringify(placed)).toMatchObject({ success: true });
}

/** From the home screen or the list of every restaurant, "ver opiniones" of `restaurant` and "SI": its reviews. */
export async function openReviews(page: Page, restaurant: string): Promise<void> {
  if (!(await page.getByRole('region', { name: 'Restaurantes' }).isVisible())) {
    await page.getByRole('button', { name: 'Pedir comida' }).click();
    await page.getByRole('button', { name: 'Ver restaurantes' }).click();
  }
  await page
    .getByRole('article', { name: new RegExp(`^${restaurant}`) })
    .getByRole('button', { name: /ver opiniones/ })
    .click();
  const ask = page.getByRole('dialog', { name: 'Ver opiniones' });
  await expect(ask).toContainText(`¿Desea valorar ${restaurant} y/o ver las opiniones de otros usuarios?`);
  await ask.getByRole('button', { name: 'SI' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Opiniones' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** Fails on serious or critical accessibility violations of what is on screen. */
export async function expectAccessible(page: Page): Promise<void> {
  // Contrast is only judged on what has finished fading in: a dialog half-way through its fade is no fault of its
  // colours. Endless animations (the loading bar, the offline pulse) are no fade, and are not waited for.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      timeout: 5000,
    })
    .catch(() => {});
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(blocking.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

interface Fixtures {
  clock: string;
  /** The built app the service serves; the build in dist/app unless a test sets another. */
  appDir: string | undefined;
  /** Settings the service starts with beyond the fixture's own (order limits, ...). */
  serviceEnv: Record<string, string>;
  /** Starts the service with a clock that `service.moveClock` moves on. */
  movableClock: boolean;
  service: Service;
  /** Opens the app at the service's address; page errors fail the test. */
  openApp: (query?: string) => Promise<void>;
  /**
   * Signs the demo customer in through the service and leaves the page's store as the sign-in and the address
   * screens do: the customer record, and its saved address in the first city as the chosen delivery address. The
   * app must have started in the page, whose store this is; its next start finds the customer signed in.
   */
  signIn: () => Promise<SignedIn>;
}

export const test = base.extend<Fixtures>({
  clock: [DEMO_CLOCK, { option: true }],
  appDir: [undefined, { option: true }],
  serviceEnv: [{}, { option: true }],
  movableClock: [false, { option: true }],
  service: async ({ clock, appDir, serviceEnv, movableClock }, use) => {
    const running = await startService(clock, appDir, { env: serviceEnv, movableClock });
    const admin: Service['admin'] = async (method, path, body) => {
      const response = await fetch(new URL(`/admin/${path}`, running.url), {
        method,
        headers: { authorization: `Bearer ${running.token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const reply = (await response.json()) as Record<string, unknown>;
      expect(reply.ok, `admin ${path}: ${JSON.stringify(reply)}`).toBe(true);
      return reply;
    };
    const api: Service['api'] = async (route, fields, bearer) => {
      const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
      const response = await fetch(new URL(`/api/${route}`, running.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }) },
        body: new URLSearchParams([...pairs, ['api_key', API_KEY]]).toString(),
      });
      return (await response.json()) as Awaited<ReturnType<Service['api']>>;
    };
    await use({ url: running.url, adminToken: running.token, dataDir: running.dataDir, admin, api, moveClock: running.moveClock, stop: running.stop });
    await running.stop();
  },
  openApp: async ({ page, service }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(async (query = '') => {
      await page.goto(`${service.url}/${query}`);
    });
    expect(errors, 'errors on the page').toEqual([]);
  },
  signIn: async ({ page, service }, use) => {
    await use(async () => {
      const login = await service.api('login/', DEMO_CUSTOMER);
      expect(login.success, `sign-in refused: ${JSON.stringify(login)}`).toBe(true);
      const client = login.data as SignedIn['client'];
      const address = client.address_detail.find((saved) => Number(saved.id_city) === 1)!;
      await page.evaluate(
        ({ record, chosen }) => {
          localStorage.setItem('client', JSON.stringify(record));
          localStorage.setItem('address_select', JSON.stringify(chosen));
        },
        { record: client, chosen: address },
      );
      return { client, address };
    });
  },
});

export { expect };
