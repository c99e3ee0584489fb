// The operator console's orders board through a busy day: one poll of the board and the redraw it brings, with 1,000
// orders of the day, against the same board with 40, in Chromium with the CPU slowed down; and the bytes of a poll
// when nothing changed, against the whole day's answer. Reports; never fails on the figures.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { DEMO_SETTING_DEFAULTS } from '../server/src/db/seed-settings.ts';
import { CPU_SLOWDOWN, launchChromium, median, slowDown } from './browser.ts';
import { report } from './micro.ts';
import { call, lunchCart, placeOrder, type Customer } from './orders.ts';
import { startService, stopService, type Service } from './servers.ts';

const DAY_ORDERS = 1000;
const REFERENCE_ORDERS = 40;
/** Polls measured on each board in a turn, and the turns the two boards take in alternation. */
const SAMPLES = 9;
const TURNS = 2;
const PLACING_AT_ONCE = 8;
const LAPTOP = { viewport: { width: 1280, height: 800 }, locale: 'es-CO', timezoneId: 'America/Bogota' };
// As the console polls for what changed, and as a browser accepts an answer.
const POLL_HEADERS = { 'x-yantaro-client': 'consola', 'accept-encoding': 'gzip, deflate, br' };

/** A service with a day of `orders` orders, and its admin token. */
interface Day {
  service: Service;
  token: string;
  orders: number;
  /** The next move of the day, one order at a time: a new one confirmed, one in preparation sent, one on the way cancelled. */
  nextMove: () => [path: string, body: object];
}

async function admin(day: Pick<Day, 'service' | 'token'>, method: 'GET' | 'POST', path: string, body?: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${day.service.url}/admin/${path}`, {
    method,
    headers: { authorization: `Bearer ${day.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (answer.ok !== true) throw new Error(`admin ${path} refused: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

const CONFIRM = { nstatus: 2, delivery_amount: 3000 };
const SEND = { nstatus: 3 };
const CANCEL = { nstatus: 4, reason: 'El cliente ya no lo quiere' };

/**
 * A service whose day holds `count` orders of the demo customer, a lunch cart each, placed through the phone's
 * request: a quarter each new, in preparation, on the way and cancelled, as at the height of a lunch rush.
 */
async function busyDay(count: number): Promise<Day> {
  const token = randomBytes(16).toString('hex');
  const service = await startService({ YANTARO_ADMIN_TOKEN: token });
  const day = { service, token };
  try {
    const cart = await lunchCart(service);
    const { email, password } = DEMO_SETTING_DEFAULTS.customer;
    const client = (await call(service, 'login/', { username: email, password })).data as {
      id_client: number;
      token: string;
      address_detail: { id_address: number; id_city: number | string }[];
    };
    const who: Customer = { id_client: client.id_client, token: client.token, address: client.address_detail.find((a) => Number(a.id_city) === 1)!.id_address };
    for (let placed = 0; placed < count; placed += PLACING_AT_ONCE) {
      await Promise.all(Array.from({ length: Math.min(PLACING_AT_ONCE, count - placed) }, () => placeOrder(service, who, cart)));
    }
    const { orders } = (await admin(day, 'GET', 'orders')) as { orders: { id: number }[] };
    const ids = orders.map((o) => o.id).sort((a, b) => a - b);
    const statuses = { fresh: [] as number[], preparing: [] as number[], onTheWay: [] as number[] };
    for (const [n, id] of ids.entries()) {
      const moves = [[], [CONFIRM], [CONFIRM, SEND], [CANCEL]][n % 4]!;
      for (const move of moves) await admin(day, 'POST', `orders/${id}`, move);
      [statuses.fresh, statuses.preparing, statuses.onTheWay, undefined][n % 4]?.push(id);
    }
    const nextMove = (): [string, object] => {
      const confirmed = statuses.fresh.shift();
      if (confirmed !== undefined) {
        statuses.preparing.push(confirmed);
        return [`orders/${confirmed}`, CONFIRM];
      }
      const sent = statuses.preparing.shift();
      if (sent !== undefined) {
        statuses.onTheWay.push(sent);
        return [`orders/${sent}`, SEND];
      }
      const cancelled = statuses.onTheWay.shift();
      if (cancelled === undefined) throw new Error('the day has no order left to move');
      return [`orders/${cancelled}`, CANCEL];
    };
    return { ...day, orders: ids.length, nextMove };
  } catch (error) {
    await stopService(service);
    throw error;
  }
}

/**
 * Notes in `window.polls` each poll of the board for what changed: how many cards it brought, and the ms from its
 * request until the board had drawn them and laid itself out. Runs in the page.
 */
function recordPolls(): void {
  const polls: { changed: number; ms: number }[] = [];
  Object.assign(window, { polls });
  const fetchNow = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/admin/order-cards?since=')) return fetchNow(input, init);
    const start = performance.now();
    const response = await fetchNow(input, init);
    const json = response.json.bind(response);
    response.json = async () => {
      const answer = (await json()) as { orders: unknown[] };
      // The board merges and draws what the answer brought within this task; the message runs after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        document.body.getBoundingClientRect();
        polls.push({ changed: answer.orders.length, ms: performance.now() - start });
      };
      channel.port2.postMessage(null);
      return answer;
    };
    return response;
  };
}

const pollsSeen = (page: Page) => page.evaluate(() => (window as unknown as { polls: unknown[] }).polls.length);

/**
 * Opens the console on `day`'s board at a laptop's size, the CPU slowed down, and measures `samples` polls that each
 * bring one order moved just before; closes it again.
 */
async function measureBoard(browser: Browser, day: Day, samples: number): Promise<number[]> {
  const context = await browser.newContext(LAPTOP);
  try {
    await context.addInitScript(recordPolls);
    const page = await context.newPage();
    await page.goto(`${day.service.url}/console/`);
    await page.getByLabel('Clave de administración').fill(day.token);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('region', { name: /^Nuevos \(/ }).waitFor({ timeout: 120_000 });
    await slowDown(context, page);
    const times: number[] = [];
    while (times.length < samples) {
      const seen = await pollsSeen(page);
      const [path, body] = day.nextMove();
      await admin(day, 'POST', path, body);
      const handle = await page.waitForFunction(
        (seen) => (window as unknown as { polls: { changed: number; ms: number }[] }).polls.slice(seen).find((poll) => poll.changed > 0),
        seen,
        { timeout: 60_000 },
      );
      const poll = (await handle.jsonValue()) as { changed: number; ms: number };
      if (poll.changed !== 1) throw new Error(`a poll brought ${poll.changed} changed orders where one was moved`);
      times.push(poll.ms);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** A read of the admin interface as a browser gets it: the bytes on the wire (status line, headers, body) and the body. */
function wireRead(day: Day, path: string, headers: Record<string, string>): Promise<{ bytes: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const sent = request(`${day.service.url}/admin/${path}`, { agent: false, headers: { authorization: `Bearer ${day.token}`, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ bytes: response.socket.bytesRead, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** The bytes of a poll for what changed when nothing did, and of the whole day's answer, both as a browser takes them. */
async function pollBytes(day: Day): Promise<{ unchanged: number; whole: number }> {
  const whole = await wireRead(day, 'order-cards', POLL_HEADERS);
  const { cursor } = JSON.parse((await wireRead(day, 'order-cards', { 'x-yantaro-client': 'consola' })).body.toString('utf8')) as { cursor: string };
  const unchanged = await wireRead(day, `order-cards?since=${encodeURIComponent(cursor)}`, POLL_HEADERS);
  const answer = JSON.parse(unchanged.body.toString('utf8')) as { orders: unknown[] };
  if (answer.orders.length !== 0) throw new Error(`a poll with nothing changed brought ${answer.orders.length} orders`);
  return { unchanged: unchanged.bytes, whole: whole.bytes };
}

export async function benchConsole(): Promise<void> {
  const browser = await launchChromium('console board');
  if (!browser) return;
  const days: Day[] = [];
  try {
    const busy = await busyDay(DAY_ORDERS);
    days.push(busy);
    const reference = await busyDay(REFERENCE_ORDERS);
    days.push(reference);
    const busyTimes: number[] = [];
    const referenceTimes: number[] = [];
    // In turns, so that a busy spell of a shared machine does not land on one board only.
    for (let turn = 0; turn < TURNS; turn++) {
      busyTimes.push(...(await measureBoard(browser, busy, SAMPLES)));
      referenceTimes.push(...(await measureBoard(browser, reference, SAMPLES)));
    }
    report(
      `console board: a poll for what changed and its redraw, one order moved, with ${busy.orders} orders of the day, against the same board with ${reference.orders} ` +
        `(until drawn and laid out; laptop size, CPU ${CPU_SLOWDOWN}x slower; median of ${busyTimes.length})`,
      median(busyTimes),
      median(referenceTimes),
      `at most 3x for ${Math.round(busy.orders / reference.orders)}x the orders`,
      'ms',
    );
    const bytes = await pollBytes(busy);
    report(
      `console board: the bytes of a poll when nothing changed (status line, headers and body as a browser takes them), against the whole day's answer of ${busy.orders} orders`,
      bytes.unchanged,
      bytes.whole,
      'at most 1 KB',
      'bytes',
    );
    console.log(`  ${bytes.unchanged} bytes: ${(bytes.unchanged / 1024).toFixed(2)} of the 1 KB a poll with nothing changed may take`);
  } finally {
    await browser.close();
    for (const day of days) await stopService(day.service);
  }
}
