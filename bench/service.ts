import { report } from './micro.ts';
import { apiKey, duel, ownHeaders, post, sameAnswers, start, startService, stop, stopService } from './servers.ts';

const CONNECTIONS = 32;
// The client runs in this process; two threads keep it ahead of either server.
const CLIENT_THREADS = 2;

export async function benchService(): Promise<void> {
  const key = apiKey();
  const body = `api_key=${key}`;
  const route = '/api/timeServer/';
  // The clock does not leave its minute within the run, so every answer is the same; the client checks each one.
  const service = await startService();
  try {
    const answer = await post(`${service.url}${route}`, body);
    const bare = await start('bench/bare-server.ts', { BENCH_REPLY: answer.body, BENCH_HEADERS: JSON.stringify(ownHeaders(answer)), BENCH_KEY: key });
    try {
      sameAnswers('timeServer/', await post(`${bare.url}${route}`, body), answer);
      const figure = await duel(bare, service, { path: route, connections: CONNECTIONS, workers: CLIENT_THREADS, body, expectBody: answer.body });
      report(
        `service timeServer/ against a bare node:http server answering the same bytes (${CONNECTIONS} connections, ${figure.turns})`,
        figure.subject,
        figure.reference,
        'at least 0.7x',
        'req/s',
      );
      console.log(`  ${figure.saturation}`);
    } finally {
      await stop(bare);
    }
  } finally {
    await stopService(service);
  }
}
