/*
 * Runs a password reset against a small SMTP server on the local machine and checks what the
 * service sent to it. The server answers just enough of the protocol for one client to sign in and
 * deliver, and records each line it receives for the test to search.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { demo } from '../../test/fixtures.ts';
import { build } from '../../test/test-helpers.ts';

/** A mail server that takes every message and keeps what it was sent, with the AUTH lines. */
async function fakeSmtp(): Promise<{ port: number; received: () => string }> {
  let received = '';
  const server = createServer((socket: Socket) => {
    let inData = false;
    // A chunk can end in the middle of a line, so the unfinished rest waits here: after
    // `QUIT\r\nEH`, `EH` stays until more arrives.
    let buffer = '';
    socket.write('220 correo.prueba ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        received += `${line}\n`;
        // Message text must not be read as commands; until the lone dot that ends it, lines are
        // recorded without a reply.
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 OK\r\n');
          }
        } else if (/^EHLO/i.test(line)) socket.write('250-correo.prueba\r\n250 AUTH PLAIN\r\n');
        else if (/^AUTH/i.test(line)) socket.write('235 OK\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 Adelante\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 Adiós\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, which is read from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // A function, because `received` is reassigned as lines arrive and a plain value would stay
  // empty.
  return { port: (server.address() as AddressInfo).port, received: () => received };
}

describe('the mailer', () => {
  it('sends through the mail server of the settings, signed in there, and keeps nothing in the outbox', async () => {
    const smtp = await fakeSmtp();
    const service = await build({
      env: {
        YANTARO_SMTP_HOST: '127.0.0.1',
        YANTARO_SMTP_PORT: String(smtp.port),
        YANTARO_SMTP_USER: 'avisos',
        YANTARO_SMTP_PASSWORD: 'clave-smtp',
        YANTARO_MAIL_FROM: 'Avisos Yantaro <avisos@yantaro.co>',
      },
    });
    const reply = await service.api('forgetPassword/', { email: demo.customer.email });
    expect(reply.body).toMatchObject({ success: true });
    // Read straight after the reply, so the test also needs the mail to be delivered before the
    // request is answered.
    const sent = smtp.received();
    expect(sent).toMatch(/^AUTH PLAIN /m);
    expect(sent).toContain('MAIL FROM:<avisos@yantaro.co>');
    expect(sent).toContain(`RCPT TO:<${demo.customer.email}>`);
    expect(sent).toMatch(/^Subject: /m);
    expect(((await service.admin('GET', 'outbox')).body as { messages: unknown[] }).messages).toEqual([]);
  });
});
