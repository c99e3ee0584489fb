/*
 * Runs the e-mail checks, password recovery, temporary-password sign-in and mail outbox against a
 * service that each case builds for itself, so no counter, account or message carries over.
 * Requests go through the API routes, and the mailed password is read back from the outbox as the
 * customer would read it. That password then goes to `login/`, whose `forget` flag and session
 * token decide what `changePassword/` accepts. Order matters within a case: the first accepted
 * temporary sign-in replaces the own password and ends earlier sessions. Time is moved by setting
 * the service clock or by building a second app over the same database.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { OUTBOX_SWEEP_MS, buildApp } from '../app.ts';
import { createClock, parseBogotaLocal } from '../clock.ts';
import { apiPath } from '../protocol/api.ts';
import { refuse, refuseSession } from '../protocol/envelope.ts';
import { missingField } from '../protocol/fields.ts';
import { encodeForm, type FormInput } from '../protocol/form.ts';
import { OUTBOX_KEEP_MS } from '../db/outbox.ts';
import { createSession } from '../db/sessions.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import { PASSWORD_CHANGED_TEXT, SAME_AS_TEMPORARY_TEXT, TEMPORARY_EXPIRED_TEXT } from './account.ts';
import { ACCOUNT_TEXTS } from './account-rules.ts';
import { demo, signIn } from '../../test/fixtures.ts';
import {
  MAIL_FAILED_TEXT,
  NOT_REGISTERED_TEXT,
  RECOVERIES_PER_EMAIL,
  RECOVERY_SENT_TEXT,
  TEMPORARY_PASSWORD_HOURS,
  TEMPORARY_PASSWORD_LENGTH,
  TOO_MANY_RECOVERIES_TEXT,
  TOO_MANY_REQUESTS_TEXT,
} from './recovery.ts';

/**
 * Bogotá local time, five hours behind UTC, so this moment is 18:00 UTC. A temporary password
 * mailed now expires at 13:00 on 24 December, and the moments used below are chosen around that.
 */
const CLOCK = '2026-12-23T13:00';

interface Message {
  id: number;
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

/**
 * Goes through the admin route, so the order is the one that route gives: newest first. The status
 * is checked before the body is cast, so a refused request fails here and not later on a missing
 * `messages`.
 */
async function outbox(service: TestService): Promise<Message[]> {
  const answer = await service.admin('GET', 'outbox');
  expect(answer.status).toBe(200);
  return (answer.body as { ok: true; messages: Message[] }).messages;
}

/** The temporary password of the newest message of the outbox. */
async function mailedPassword(service: TestService): Promise<string> {
  // Takes the first entry as the newest. With an empty outbox `newest` is undefined, the pattern
  // finds nothing in the fallback text, and the length check fails with a readable message instead
  // of a TypeError.
  const [newest] = await outbox(service);
  // The password stands alone on a line indented by exactly four spaces. The `m` flag lets `^` and
  // `$` match at each line, so a change to the mail's layout must keep that line or this pattern
  // must follow it.
  const password = /^ {4}(\S+)$/m.exec(newest?.text ?? '')?.[1];
  expect(password).toHaveLength(TEMPORARY_PASSWORD_LENGTH);
  return password!;
}

const recover = async (service: TestService, email: string) => (await service.api('forgetPassword/', { email })).body as Record<string, unknown>;

/** The service's routes over the same database with its clock at another moment. */
function atMoment(service: TestService, clock: string) {
  // Shares the database and the state with the running service, so stored passwords and request
  // counters carry over; only the clock differs. The same settings make the API key added below
  // match.
  const app = buildApp(service.settings, { db: service.db, imageDir: undefined, clock: createClock(parseBogotaLocal(clock)), state: service.state });
  return async (route: string, fields: Record<string, FormInput>) => {
    const payload = encodeForm({ ...fields, api_key: service.settings.apiKey });
    const reply = await app.inject({ method: 'POST', url: apiPath(route), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    return JSON.parse(reply.body) as Record<string, unknown>;
  };
}

describe('the e-mail checks', () => {
  // The two routes give opposite verdicts on a registered address: `checkEmail/` asks whether it
  // is free, `checkEmailForget/` whether it exists. The upper-case address with a leading space is
  // trimmed and still found, hence false. Text without the form of an e-mail, or sent in a field
  // the route does not read, gives false before any account is looked up.
  it.each([
    { route: 'checkEmail/', field: 'view_register_email', email: 'nueva@correo.co', answer: true },
    { route: 'checkEmail/', field: 'view_register_email', email: ` ${demo.customer.email.toUpperCase()}`, answer: false },
    { route: 'checkEmail/', field: 'view_client_profile_email', email: demo.customer.email, answer: false },
    { route: 'checkEmail/', field: 'view_register_email', email: 'sin-arroba', answer: false },
    { route: 'checkEmail/', field: 'otro_campo', email: 'nueva@correo.co', answer: false },
    { route: 'checkEmailForget/', field: 'view_forget_password_email', email: demo.customer.email, answer: true },
    { route: 'checkEmailForget/', field: 'view_forget_password_email', email: 'nadie@correo.co', answer: false },
    { route: 'checkEmailForget/', field: 'view_forget_password_email', email: '', answer: false },
  ])('$route with $field "$email" answers the bare $answer', async ({ route, field, email, answer }) => {
    const service = await build();
    const reply = await service.api(route, { [field]: email });
    expect(reply.status).toBe(200);
    // Compares the raw text, since the forms read a bare `true` or `false` with no envelope around
    // it.
    expect(reply.text).toBe(String(answer));
  });

  // With an allowance of 3, three checks get their verdict and the fourth and fifth get the text,
  // although the fourth uses the other route and a registered address. The counter belongs to the
  // client address, not to a route or an e-mail.
  it('answers the JSON text of the limit past the allowance of the client address, whatever the e-mail', async () => {
    const service = await build({ env: { YANTARO_EMAIL_CHECK_LIMIT: '3' } });
    const answers: unknown[] = [];
    for (let i = 0; i < 3; i++) answers.push((await service.api('checkEmail/', { view_register_email: `n${i}@correo.co` })).body);
    const past = [
      await service.api('checkEmailForget/', { view_forget_password_email: demo.customer.email }),
      await service.api('checkEmail/', { view_register_email: 'n9@correo.co' }),
    ];
    expect([...answers, ...past.map((a) => a.body)]).toEqual([true, true, true, TOO_MANY_REQUESTS_TEXT, TOO_MANY_REQUESTS_TEXT]);
    expect(past[0]!.headers['content-type']).toMatch(/^application\/json/);
    expect(TOO_MANY_REQUESTS_TEXT).toBe('Demasiadas solicitudes desde tu conexión. Espera un momento e inténtalo de nuevo.');
    // Recovery draws on the same counter, so it is refused too, but inside the usual envelope and
    // not as a bare JSON text.
    expect(await recover(service, demo.customer.email)).toStrictEqual(refuse(TOO_MANY_REQUESTS_TEXT));
  });
});

describe('forgetPassword/', () => {
  it('e-mails a temporary password that signs in once with forget true; the own password keeps working until then', async () => {
    const service = await build({ clock: CLOCK });
    const { email, password } = demo.customer;
    expect(await recover(service, ` ${email.toUpperCase()}`)).toStrictEqual({ success: true, msj: RECOVERY_SENT_TEXT });
    const [message] = await outbox(service);
    // `sent_at` is in UTC, so 13:00 in Bogotá reads 18:00. The pattern stops at the minute and
    // leaves the seconds open.
    expect(message).toMatchObject({ to: email, subject: 'Tu contraseña temporal de Yantaro', sent_at: expect.stringMatching(/^2026-12-23T18:00:/) });
    expect(message!.text).toContain('2026-12-24 a las 13:00');
    const temporary = await mailedPassword(service);

    // Must come before the first temporary sign-in: until then both passwords work, and afterwards
    // the own one is refused.
    expect((await service.api('login/', { username: email, password })).body).toMatchObject({ success: true, forget: false });
    expect((await service.api('login/', { username: email, password: temporary })).body).toMatchObject({ success: true, forget: true });
    // Now the temporary password is the account's, to be replaced.
    expect((await service.api('login/', { username: email, password })).body).toMatchObject({ success: false });
    expect((await service.api('login/', { username: email, password: temporary })).body).toMatchObject({ success: true, forget: true });
  });

  // The mail goes out at 13:00 and lasts 24 hours, so 12:58 and 13:01 on the next day fall on
  // either side of the expiry.
  it.each([
    { name: 'just before the expiry signs in', after: '2026-12-24T12:58', answer: { success: true, forget: true } },
    { name: 'past the expiry is refused with expired true', after: '2026-12-24T13:01', answer: { ...refuse(TEMPORARY_EXPIRED_TEXT), expired: true } },
  ])(`a temporary password ${TEMPORARY_PASSWORD_HOURS} hours old $name`, async ({ after, answer }) => {
    const service = await build({ clock: CLOCK });
    await recover(service, demo.customer.email);
    const temporary = await mailedPassword(service);
    const later = atMoment(service, after);
    expect(await later('login/', { username: demo.customer.email, password: temporary })).toMatchObject(answer);
    // Either way it is spent: a second try is an ordinary wrong password.
    const second = await later('login/', { username: demo.customer.email, password: temporary });
    // Before the expiry the temporary password has become the account's, so it works again and the
    // own one fails. Past the expiry it is gone, so it fails and the own one still works. The two
    // results are therefore always opposite.
    expect(second.success).toBe(answer.success);
    expect(await later('login/', { username: demo.customer.email, password: demo.customer.password })).toMatchObject({ success: !answer.success });
  });

  it('leads an expired account through a temporary password to the forced change', async () => {
    const service = await build({ clock: CLOCK });
    const { email } = demo.expired;
    await recover(service, email);
    const answer = (await service.api('login/', { username: email, password: await mailedPassword(service) })).body;
    expect(answer).toMatchObject({ success: true, forget: true });
  });

  it('a newer recovery replaces the pending temporary password', async () => {
    const service = await build();
    await recover(service, demo.customer.email);
    const first = await mailedPassword(service);
    await recover(service, demo.customer.email);
    const second = await mailedPassword(service);
    // Two draws of 10 characters from 56 symbols practically never coincide, so equal values would
    // mean that the second recovery issued nothing new.
    expect(second).not.toBe(first);
    // The older password is tried while the newer one is still pending, so its refusal comes from
    // the replacement and not from a sign-in that already happened.
    expect((await service.api('login/', { username: demo.customer.email, password: first })).body).toMatchObject({ success: false });
    expect((await service.api('login/', { username: demo.customer.email, password: second })).body).toMatchObject({ success: true, forget: true });
  });

  // The cases stop at different steps: the account look-up, the e-mail's form and the required
  // field. All three come before a password is stored or a mail is sent, hence the empty outbox.
  it.each<[string, Record<string, FormInput>, string]>([
    ['an e-mail without an account', { email: 'nadie@correo.co' }, NOT_REGISTERED_TEXT],
    ['an e-mail not in form', { email: 'cliente@' }, ACCOUNT_TEXTS.email],
    ['no e-mail', {}, missingField('email')],
  ])('refuses %s and sends nothing', async (_case, fields, text) => {
    const service = await build();
    expect((await service.api('forgetPassword/', fields)).body).toStrictEqual(refuse(text));
    expect(await outbox(service)).toEqual([]);
  });

  // Five recoveries pass, the sixth is refused, and another address still gets its own, which
  // makes 5 + 1 messages. All seven requests also count towards the client address's allowance, so
  // that must be at least seven here or a different refusal would appear.
  it(`sends at most ${RECOVERIES_PER_EMAIL} temporary passwords to one address an hour`, async () => {
    const service = await build();
    for (let i = 0; i < RECOVERIES_PER_EMAIL; i++) expect((await recover(service, demo.customer.email)).success).toBe(true);
    expect(await recover(service, demo.customer.email)).toStrictEqual(refuse(TOO_MANY_RECOVERIES_TEXT));
    expect((await recover(service, demo.temporary.email)).success).toBe(true);
    expect(await outbox(service)).toHaveLength(RECOVERIES_PER_EMAIL + 1);
  });

  it('never puts the temporary password in a reply or the log', async () => {
    const lines: string[] = [];
    const service = await build({ log: (line) => lines.push(line) });
    const reply = await service.api('forgetPassword/', { email: demo.customer.email });
    // The real password is taken from the outbox first, so the two searches below look for the
    // value that was actually issued.
    const temporary = await mailedPassword(service);
    expect(reply.text).not.toContain(temporary);
    expect(lines.join('')).not.toContain(temporary);
  });

  it('refuses, logs no message text, and leaves no temporary password when the mail server cannot be reached', async () => {
    const lines: string[] = [];
    // Port 9 on this machine: nothing listens there, so the connection is refused at once.
    const service = await build({ env: { YANTARO_SMTP_HOST: '127.0.0.1', YANTARO_SMTP_PORT: '9' }, log: (line) => lines.push(line) });
    expect(await recover(service, demo.customer.email)).toStrictEqual(refuse(MAIL_FAILED_TEXT));
    expect(await outbox(service)).toEqual([]);
    expect(lines.join('')).toContain('recovery e-mail not sent');
    // The password is stored before the mail is sent, so a failed sending has to remove it again.
    // A row left here would be a valid password that nobody received.
    expect(await service.db.selectFrom('temporary_passwords').selectAll().execute()).toEqual([]);
  });
});

describe('no take-over through recovery', () => {
  // Each name serves twice: as words in the case's title and as the key that picks the token
  // below.
  type Session = 'before the recovery' | 'of the temporary sign-in' | 'not started with the temporary password';
  it.each<{ session: Session; fields: Record<string, string>; reply: unknown; changed: boolean }>([
    { session: 'before the recovery', fields: { password_new: 'NuevaClave9' }, reply: refuseSession(SIGN_IN_AGAIN_TEXT), changed: false },
    {
      session: 'before the recovery',
      fields: { password_old: demo.customer.password, password_new: 'NuevaClave9' },
      reply: refuseSession(SIGN_IN_AGAIN_TEXT),
      changed: false,
    },
    { session: 'of the temporary sign-in', fields: { password_new: 'NuevaClave9' }, reply: { success: true, msj: PASSWORD_CHANGED_TEXT }, changed: true },
    {
      session: 'not started with the temporary password',
      fields: { password_new: 'NuevaClave9' },
      reply: refuse(missingField('password_old')),
      changed: false,
    },
  ])('after a temporary-password sign-in, a session $session sending $fields gets its answer', async ({ session, fields, reply, changed }) => {
    const service = await build({ clock: CLOCK });
    const { email } = demo.customer;
    const before = await signIn(service);
    await recover(service, email);
    const signedIn = (await service.api('login/', { username: email, password: await mailedPassword(service) })).body as {
      data: { token: string };
      forget: boolean;
    };
    expect(signedIn.forget).toBe(true);
    // The first token was issued before the temporary sign-in, which ended that session. The last
    // is created directly in the database after it, so it is live but not tied to the temporary
    // password, and the change therefore asks for `password_old`.
    const tokens: Record<Session, string> = {
      'before the recovery': before.token,
      'of the temporary sign-in': signedIn.data.token,
      'not started with the temporary password': await createSession(service.db, before.id_client, new Date(parseBogotaLocal(CLOCK)!)),
    };
    const answer = await service.api('changePassword/', { id_client: before.id_client, ...fields }, { bearer: tokens[session] });
    expect(answer.body).toStrictEqual(reply);
    // Checks the stored password itself, not just the reply: the new one may sign in only where
    // the change was accepted.
    expect((await service.api('login/', { username: email, password: 'NuevaClave9' })).body).toMatchObject({ success: changed });
  });

  it('refuses the mailed temporary password as the new one and keeps the forced change', async () => {
    const service = await build({ clock: CLOCK });
    const { email } = demo.customer;
    await recover(service, email);
    const temporary = await mailedPassword(service);
    const signedIn = (await service.api('login/', { username: email, password: temporary })).body as { data: { id_client: number; token: string } };
    // Sends no `password_old`, which a session started with the temporary password is not asked
    // for.
    const change = (password_new: string) =>
      service.api('changePassword/', { id_client: signedIn.data.id_client, password_new }, { bearer: signedIn.data.token });
    expect((await change(temporary)).body).toStrictEqual(refuse(SAME_AS_TEMPORARY_TEXT));
    // The refused change leaves the account as it was: the temporary password still signs in and
    // `forget` still demands a new one.
    expect((await service.api('login/', { username: email, password: temporary })).body).toMatchObject({ success: true, forget: true });
  });

  it("a sign-in with a temporary password ends the customer's other sessions, the demo temporary account's too", async () => {
    const service = await build({ clock: CLOCK });
    const first = await signIn(service, 'temporary');
    const second = await signIn(service, 'temporary');
    // Any route that needs a session would do as a probe. Both tokens belong to the same customer,
    // so one `id_client` serves for both.
    const works = async (token: string) =>
      ((await service.api('load_address/', { id_client: first.id_client }, { bearer: token })).body as { success: boolean }).success;
    expect([await works(first.token), await works(second.token)]).toEqual([false, true]);
  });
});

describe('the outbox', () => {
  it(`keeps a message at most ${OUTBOX_KEEP_MS / 3_600_000} hours of the service clock, and lists what it keeps`, async () => {
    const service = await build({ clock: CLOCK });
    await recover(service, demo.customer.email);
    service.setClock('2026-12-24T01:00');
    await recover(service, demo.temporary.email);
    // Counts the table's rows beside the listing, so a message that is merely hidden from the list
    // but still stored would show up.
    const kept = async () => ({
      listed: (await outbox(service)).map((m) => m.to),
      stored: (await service.db.selectFrom('outbox').select('recipient').execute()).length,
    });
    // The first message is 23 hours 59 minutes old here and both are kept. One second past its 24
    // hours it goes, while the second, sent twelve hours later, stays until 01:00:01 on the
    // following day.
    service.setClock('2026-12-24T12:59');
    expect(await kept()).toEqual({ listed: [demo.temporary.email, demo.customer.email], stored: 2 });
    service.setClock('2026-12-24T13:00:01');
    expect(await kept()).toEqual({ listed: [demo.temporary.email], stored: 1 });
    service.setClock('2026-12-25T01:00:01');
    expect(await kept()).toEqual({ listed: [], stored: 0 });
  });

  it('drops the messages past their time while nobody sends or lists any', async () => {
    // Must precede `build`, so that the sweep is scheduled on the fake interval. Only the interval
    // functions are replaced; promises, dates and other timers keep running for the database work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const service = await build({ clock: CLOCK });
    await recover(service, demo.customer.email);
    service.setClock('2026-12-24T13:00:01');
    // The two clocks are separate: `setClock` makes the message too old, and this fires the sweep.
    // The sweep's deletion is asynchronous, so the next step polls the table, reading it directly
    // so that no listing takes part.
    vi.advanceTimersByTime(OUTBOX_SWEEP_MS);
    await vi.waitFor(async () => expect(await service.db.selectFrom('outbox').selectAll().execute()).toEqual([]), { timeout: 10_000 });
  });
});

describe('GET /admin/outbox', () => {
  it('lists the messages newest first, and only with the admin token', async () => {
    const service = await build();
    await recover(service, demo.customer.email);
    await recover(service, demo.temporary.email);
    // Sent to the customer first and the temporary account second, so the list is reversed.
    // `mailedPassword` depends on this order.
    expect((await outbox(service)).map((m) => m.to)).toEqual([demo.temporary.email, demo.customer.email]);
    expect((await service.admin('GET', 'outbox', undefined, null)).status).toBe(401);
  });
});
