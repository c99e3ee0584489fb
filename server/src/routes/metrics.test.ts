/*
 * Scrapes the metrics route as a monitoring client would and reads single samples out of the text.
 * The tests cover the route without a configured token, with credentials it refuses, and with the
 * right one after a known set of requests. Because each test builds its own service, the request
 * counters can be compared with exact numbers. The last test works on the push relay directly and
 * watches its gauge rise and fall.
 */
import { describe, expect, it } from 'vitest';
import { build, type TestService } from '../../test/test-helpers.ts';

const TOKEN = 'cifras-del-servicio-de-prueba';

/**
 * With no authorization the header is left out altogether, not sent with an undefined value.
 */
const scrape = (service: TestService, authorization?: string) =>
  service.app.inject({ method: 'GET', url: '/metrics', headers: authorization === undefined ? {} : { authorization } });

/** The value of the sample `name` (labels included, as written) in a Prometheus text; undefined when absent. */
function sample(text: string, name: string): number | undefined {
  // The space after the name keeps a longer name with the same beginning from matching. Labels are
  // part of the name, so they must be given in the order the text has them.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
  // The extra 1 skips that space: a line made of the name, a space and 4 gives 4.
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('GET /metrics', () => {
  it('answers 404 while YANTARO_METRICS_TOKEN is empty, whatever token is sent', async () => {
    const service = await build();
    // The right-looking token gets the same 404 as no header, where a 401 would reveal that the
    // route exists.
    for (const authorization of [undefined, `Bearer ${TOKEN}`, 'Bearer ']) expect((await scrape(service, authorization)).statusCode).toBe(404);
  });

  // The wrong token is the right one with a character added, so a comparison of the beginning
  // alone would let it through.
  it.each([
    ['no token', undefined],
    ['a wrong token', `Bearer ${TOKEN}x`],
    ['the token without its scheme', TOKEN],
    ['the admin token', 'Bearer yantaro-test-admin-token'],
  ])('refuses %s with 401, never stored', async (_case, authorization) => {
    const service = await build({ env: { YANTARO_METRICS_TOKEN: TOKEN } });
    const answer = await scrape(service, authorization);
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The service's own sample names start with yantaro_, so none of its figures leaks into the
    // refusal.
    expect(answer.body).not.toContain('yantaro_');
  });

  it("answers the service's figures in the Prometheus text format to its token, never stored", async () => {
    const service = await build({ env: { YANTARO_METRICS_TOKEN: TOKEN } });
    // Three calls with the right key and one with another make the 4 expected below; the other
    // requests are made once each.
    for (let i = 0; i < 3; i++) await service.api('timeServer/');
    await service.api('timeServer/', {}, { key: 'otra-llave' });
    await service.app.inject({ method: 'GET', url: '/healthz' });
    await service.app.inject({ method: 'GET', url: '/nada/aqui' });
    await service.api('nada/');
    await service.admin('GET', 'orders');

    const answer = await scrape(service, `Bearer ${TOKEN}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    const text = answer.body;
    // A refusal of the key is an answer of its route like any other: the envelope goes out with 200.
    expect(sample(text, 'yantaro_http_requests_total{method="POST",route="/api/timeServer/",status="200"}')).toBe(4);
    expect(sample(text, 'yantaro_http_requests_total{method="GET",route="/healthz",status="200"}')).toBe(1);
    expect(sample(text, 'yantaro_http_requests_total{method="GET",route="unknown",status="404"}')).toBe(1);
    // The same route label as the sample before it, but a separate count, since the method is a
    // label too.
    expect(sample(text, 'yantaro_http_requests_total{method="POST",route="unknown",status="404"}')).toBe(1);
    expect(sample(text, 'yantaro_http_requests_total{method="GET",route="/admin/orders",status="200"}')).toBe(1);
    // Each route's answer times, every answer in the last bucket, and in no bucket below its own time.
    const times = 'yantaro_http_answer_seconds';
    const route = 'method="POST",route="/api/timeServer/"';
    expect(sample(text, `${times}_count{${route}}`)).toBe(4);
    // The +Inf bucket has no upper limit, so it must equal the count of answers.
    expect(sample(text, `${times}_bucket{${route},le="+Inf"}`)).toBe(4);
    expect(sample(text, `${times}_sum{${route}}`)).toBeGreaterThan(0);
    // Collects the buckets in the order of the text, +Inf included, since the limit is matched as
    // any quoted text.
    const buckets = [...text.matchAll(new RegExp(`^${times}_bucket\\{${route},le="[^"]+"\\} (\\d+)$`, 'gm'))].map((match) => Number(match[1]));
    expect(buckets.length).toBeGreaterThan(5);
    // Buckets are cumulative, so their counts may not fall: 1, 3, 4, 4 would pass and 1, 3, 2
    // would not. The copy is needed because sort reorders its own array.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
    expect(text).toMatch(new RegExp(`^# TYPE ${times} histogram$`, 'm'));
    // No address is a label: the route is its pattern.
    expect(text).not.toContain('/nada/aqui');

    expect(sample(text, 'yantaro_push_streams_open')).toBe(0);
    // Only the presence of a number is checked, as the connections in use at that moment are not
    // fixed.
    expect(sample(text, 'yantaro_database_connections{state="in_use"}')).toEqual(expect.any(Number));
    expect(sample(text, 'yantaro_database_connections{state="waiting"}')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('counts the open push streams', async () => {
    const service = await build({ env: { YANTARO_METRICS_TOKEN: TOKEN } });
    const relay = service.app.pushRelay;
    const key = await relay.keyOf(await relay.register());
    // Subscribes on the relay itself, with callbacks that do nothing, so no HTTP stream has to be
    // kept open.
    const unsubscribe = await relay.subscribe(
      key!,
      0,
      () => {},
      () => {},
    );
    expect(sample((await scrape(service, `Bearer ${TOKEN}`)).body, 'yantaro_push_streams_open')).toBe(1);
    // Awaited so that the subscription has ended before the gauge is read again.
    await unsubscribe();
    expect(sample((await scrape(service, `Bearer ${TOKEN}`)).body, 'yantaro_push_streams_open')).toBe(0);
  });
});
