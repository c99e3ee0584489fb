// The reference for the service benchmark: a bare node:http server that reads the same form body,
// checks the key the same way and answers the same bytes. It prints its address like the service.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';

const reply = Buffer.from(process.env.BENCH_REPLY ?? '{}');
const key = Buffer.from(process.env.BENCH_KEY ?? '');

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const fields = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    const given = Buffer.from(fields.get('api_key') ?? '');
    const ok = given.length === key.length && timingSafeEqual(given, key);
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(ok ? reply : '{"success":false,"data":"Acceso no autorizado."}');
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
