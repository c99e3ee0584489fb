import { report } from './micro.ts';
import { PLACEMENT, apiKey, duel, ownHeaders, post, sameAnswers, start, stop, withService, type Service } from './servers.ts';

const CONNECTIONS = 32;
// The client runs in this process; two threads keep it ahead of either server.
const CLIENT_THREADS = 2;

/** A public route against bare-server.ts answering the same bytes for the same form. */
interface Figure {
  route: string;
  /** The route's own fields, encoded, each followed by "&"; the key comes last, as the app sends it. */
  fields: string;
  /** What the figure measures, for its name. */
  what: string;
  target: string;
  /** The target of the service's 99th percentile latency against the bare server's, when the figure has one. */
  p99Target?: string;
}

// timeServer/ first: its answer holds the clock's minute, which does not change in the first minute of the service.
const FIGURES: readonly Figure[] = [
  { route: 'timeServer/', fields: '', what: 'timeServer/', target: 'at least 0.8x' },
  {
    route: 'load_restaurants/',
    fields: 'id_tag=0&id_city=1&',
    what: 'load_restaurants/ of every food class in Bucaramanga (the 12 restaurants of the demo data, with their timetables)',
    target: 'at least 0.7x',
    p99Target: 'at most 1.5x',
  },
];

async function benchFigure(service: Service, key: string, { route, fields, what, target, p99Target }: Figure): Promise<void> {
  const path = `/api/${route}`;
  const body = `${fields}api_key=${key}`;
  const answer = await post(`${service.url}${path}`, body);
  if (!answer.body.startsWith('{"success":true')) throw new Error(`${route} refused: ${answer.body}`);
  const bare = await start(
    'bench/bare-server.ts',
    { BENCH_REPLY: answer.body, BENCH_HEADERS: JSON.stringify(ownHeaders(answer)), BENCH_KEY: key },
    { pinned: true },
  );
  try {
    sameAnswers(route, await post(`${bare.url}${path}`, body), answer);
    // Every answer is the same; the client checks each one.
    const load = { path, connections: CONNECTIONS, workers: CLIENT_THREADS, body, expectBody: answer.body, probe: p99Target !== undefined };
    const figure = await duel(bare, service, load);
    const name = `service ${what} against a bare node:http server answering the same bytes (${CONNECTIONS} connections, ${figure.turns})`;
    report(name, figure.subject, figure.reference, target, 'req/s', figure.ratio);
    if (p99Target !== undefined) {
      const latency = `${name}: 99th percentile latency of one more connection beside them, the ratio of the turns' medians`;
      report(latency, figure.subjectP99, figure.referenceP99, p99Target, 'ms', figure.p99Ratio);
    }
    console.log(`  ${figure.saturation}; ${PLACEMENT}`);
  } finally {
    await stop(bare);
  }
}

export async function benchService(): Promise<void> {
  const key = apiKey();
  await withService(
    async (service) => {
      for (const figure of FIGURES) await benchFigure(service, key, figure);
    },
    {},
    { pinned: true },
  );
}
