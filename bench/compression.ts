// Whether compressing the large /api/ answers pays on a slow phone link: the bytes each encoding sends, what the
// service's CPU pays per answer for them (the same route asked with and without Accept-Encoding, in turns, in one run)
// and what the phone's decompression costs, against the time the bytes saved take on a slow 4G link.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { opsPerSecond, report } from './micro.ts';
import { ROUNDS, ROUND_S, apiKey, headerOf, inTurns, median, post, withService, type Load, type Measure, type Service } from './servers.ts';

/** A slow 4G link, as phone performance audits model it. */
const LINK_BITS_PER_SECOND = 1.6e6;
const CONNECTIONS = 32;
const CLIENT_THREADS = 2;
const ACCEPTED = 'gzip, deflate, br';

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync } as const;

/** A typical large answer of the app's screens. */
interface Answer {
  route: string;
  fields: string;
  what: string;
}

const ANSWERS: readonly Answer[] = [
  { route: 'load_restaurants/', fields: 'id_tag=0&id_city=1&', what: 'load_restaurants/ of every food class (kept by the service, compressed once)' },
  { route: 'load_restaurant_info/', fields: 'id_restaurant=1&', what: "load_restaurant_info/, a restaurant's menu (compressed at each request)" },
];

const linkMs = (bytes: number): number => (bytes * 8 * 1000) / LINK_BITS_PER_SECOND;

/** The service's CPU per answer in turns of one load, in microseconds: their median, or undefined where unknown. */
function cpuPerAnswer(turns: Measure[]): number | undefined {
  if (turns.some((turn) => turn.busy === undefined)) return undefined;
  return median(turns.map((turn) => (turn.busy! / turn.requestsPerSecond) * 1e6));
}

async function benchAnswer(service: Service, key: string, { route, fields, what }: Answer): Promise<void> {
  const url = `${service.url}/api/${route}`;
  const body = `${fields}api_key=${key}`;
  const plain = await post(url, body);
  if (headerOf(plain, 'content-encoding') !== undefined || !plain.body.startsWith('{"success":true')) throw new Error(`${route}: ${plain.body}`);
  console.log(`compression of ${what}: ${plain.bytes.length} B plain`);

  const sent = { br: plain.bytes, gzip: plain.bytes };
  const decompressMs = { br: 0, gzip: 0 };
  for (const encoding of ['br', 'gzip'] as const) {
    const compressed = await post(url, body, { 'accept-encoding': encoding });
    if (headerOf(compressed, 'content-encoding') !== encoding || !DECODE[encoding](compressed.bytes).equals(plain.bytes)) {
      throw new Error(`${route} in ${encoding} does not give back the plain answer`);
    }
    sent[encoding] = compressed.bytes;
    decompressMs[encoding] = 1000 / opsPerSecond(() => DECODE[encoding](compressed.bytes), 500);
  }
  const share = (bytes: Buffer) => `${bytes.length} B (${(bytes.length / plain.bytes.length).toFixed(2)}x)`;
  const decompressing = (encoding: 'br' | 'gzip') => `${(decompressMs[encoding] * 1000).toFixed(0)} µs`;
  console.log(`  on the wire: br ${share(sent.br)}, gzip ${share(sent.gzip)}; decompressing takes ${decompressing('br')} and ${decompressing('gzip')} here`);

  // The service's CPU per answer, asked as a phone that accepts brotli and as a client that accepts nothing.
  const asked: Load = { path: `/api/${route}`, connections: CONNECTIONS, workers: CLIENT_THREADS, body };
  const compressedLoad: Load = { ...asked, headers: { 'accept-encoding': ACCEPTED } };
  const [plainTurns, compressedTurns] = await inTurns({ server: service, load: asked }, { server: service, load: compressedLoad });
  const plainCpu = cpuPerAnswer(plainTurns);
  const compressedCpu = cpuPerAnswer(compressedTurns);
  if (plainCpu === undefined || compressedCpu === undefined) {
    console.log('  the CPU of the service is unknown here (no /proc)');
    return;
  }
  console.log(
    `  service CPU per answer asked with Accept-Encoding "${ACCEPTED}" against without (medians of ${ROUNDS} turns of ${ROUND_S} s, ${CONNECTIONS} connections):` +
      ` ${compressedCpu.toFixed(0)} µs against ${plainCpu.toFixed(0)} µs, ${(compressedCpu - plainCpu).toFixed(0)} µs more`,
  );
  // One answer on a slow link: the service's extra CPU, the bytes on the link, the phone's decompression.
  const compressedMs = (compressedCpu - plainCpu) / 1000 + linkMs(sent.br.length) + decompressMs.br;
  report(
    `  one answer on a slow 4G link (${LINK_BITS_PER_SECOND / 1e6} Mbit/s) in br, the service's extra CPU, the bytes and the decompression, against sending it plain`,
    compressedMs,
    linkMs(plain.bytes.length),
    'below 1x: compressing pays',
    'ms',
  );
}

export async function benchCompression(): Promise<void> {
  const key = apiKey();
  await withService(async (service) => {
    for (const answer of ANSWERS) await benchAnswer(service, key, answer);
  });
}
