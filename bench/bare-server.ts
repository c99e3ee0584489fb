// The reference for the service benchmark: a bare node:http server that reads the same form body, checks the key
// the same way (SHA-256 of both sides, compared in constant time) and answers the same bytes, headers and framing
// included. It prints its address like the service.
import { hash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const reply = Buffer.from(process.env.BENCH_REPLY ?? '{}');
const denied = Buffer.from('{"success":false,"data":"Acceso no autorizado."}');
// The service's own headers as a flat name, value list in its order; node adds Date, Connection and Keep-Alive as it
// does for the service, and a length rather than chunked framing, as the service sends.
const headers = JSON.parse(process.env.BENCH_HEADERS ?? '[]') as string[];
const replyHeaders = [...headers, 'content-length', String(reply.length)];
const deniedHeaders = [...headers, 'content-length', String(denied.length)];
// The digests are made the service's way: a binary text copied into a pooled Buffer.
const digest = (text: string): Buffer => Buffer.from(hash('sha256', text, 'binary'), 'binary');
const keyDigest = digest(process.env.BENCH_KEY ?? '');
// The service's body limit.
const MAX_BODY_BYTES = 1024 * 1024;

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  let size = 0;
  request.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  });
  request.on('end', () => {
    const given = new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('api_key');
    const ok = size <= MAX_BODY_BYTES && given !== null && timingSafeEqual(digest(given), keyDigest);
    response.writeHead(200, ok ? replyHeaders : deniedHeaders);
    response.end(ok ? reply : denied);
  });
});
// Fastify's default, so that the Keep-Alive header reads the same.
server.keepAliveTimeout = 72_000;
// An exit of its own when stopped, so that a CPU profile (BENCH_PROFILE) gets written.
process.on('SIGTERM', () => process.exit(0));
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
