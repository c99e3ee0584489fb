import { describe, expect, it } from 'vitest';
import { findCredentials } from '../db/customers.ts';
import { parseBogotaLocal } from '../clock.ts';
import { SESSION_IDLE_DAYS, countSessions, createSession } from '../db/sessions.ts';
import { refuse } from '../protocol/envelope.ts';
import { invalidField, missingField } from '../protocol/fields.ts';
import { build, type TestService } from '../test-helpers.ts';
import { LOGIN_REFUSED_TEXT, MAX_PASSWORD_LENGTH, PASSWORD_EXPIRED_TEXT } from './account.ts';
import { actAs, credentials, demo, signIn } from './fixtures.ts';
import { FREE_FAILURES, SLOW_TRY_MS, TOO_MANY_TRIES_TEXT, failedTry, mayTry, succeededTry } from './sign-in-throttle.ts';

const login = async (service: TestService, fields: Record<string, string | Record<string, string>>) =>
  (await service.api('login/', fields)).body as Record<string, unknown>;

async function sessionsOf(service: TestService, email: string): Promise<number> {
  const account = await findCredentials(service.db, email);
  return countSessions(service.db, account!.id);
}

const ADDRESS_ENTRY = {
  id_address: expect.any(Number),
  address: expect.any(String),
  neigborhood: expect.any(String),
  complement: expect.any(String),
  id_city: expect.any(Number),
  city: expect.any(String),
};

describe('login/', () => {
  it.each([
    ['an ordinary account', 'customer', false],
    ['an account signed in with a temporary password', 'temporary', true],
  ] as const)('signs in %s with the customer record, a session token and forget %s', async (_case, account, forget) => {
    const service = await build();
    const { email, password } = demo[account];
    const answer = await login(service, { username: email, password });
    expect(answer).toStrictEqual({
      success: true,
      data: {
        id_client: expect.any(Number),
        name: expect.stringMatching(/\S/),
        phone: expect.stringMatching(/^3\d{9}$/),
        email,
        address_detail: expect.arrayContaining([ADDRESS_ENTRY]),
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
      forget,
    });
    expect(await sessionsOf(service, email)).toBe(1);
  });

  it('gives the ordinary customer its addresses in the first and the second city', async () => {
    const service = await build();
    const { record } = await signIn(service);
    const addresses = record.address_detail as { id_city: number; city: string }[];
    expect(addresses.map((a) => [a.id_city, a.city])).toEqual([
      [1, 'Bucaramanga'],
      [2, 'Floridablanca'],
    ]);
  });

  it('refuses an expired password with expired true, only once the password itself is right', async () => {
    const service = await build();
    const { email, password } = demo.expired;
    expect(await login(service, { username: email, password })).toStrictEqual({
      ...refuse(PASSWORD_EXPIRED_TEXT),
      expired: true,
    });
    expect(await login(service, { username: email, password: `${password}x` })).toStrictEqual({
      ...refuse(LOGIN_REFUSED_TEXT),
      expired: false,
    });
    expect(await sessionsOf(service, email)).toBe(0);
  });

  it('takes the e-mail in any letter case and with blanks around it', async () => {
    const service = await build();
    const { email, password } = demo.customer;
    const answer = await login(service, { username: `  ${email.toUpperCase()} `, password });
    expect(answer.success).toBe(true);
    expect((answer.data as { email: string }).email).toBe(email);
  });

  it.each<[string, (email: string, password: string) => Record<string, string | Record<string, string>>, string]>([
    ['a wrong password', (email, password) => ({ username: email, password: password.toLowerCase() }), LOGIN_REFUSED_TEXT],
    ['an unknown e-mail', (_email, password) => ({ username: 'nadie@yantaro.co', password }), LOGIN_REFUSED_TEXT],
    ['a password with a blank added', (email, password) => ({ username: email, password: `${password} ` }), LOGIN_REFUSED_TEXT],
    ['an over-long password', (email) => ({ username: email, password: 'x'.repeat(MAX_PASSWORD_LENGTH + 1) }), LOGIN_REFUSED_TEXT],
    ['no password', (email) => ({ username: email }), missingField('password')],
    ['a blank password', (email) => ({ username: email, password: '   ' }), missingField('password')],
    ['no e-mail', (_email, password) => ({ password }), missingField('username')],
    ['the e-mail as a record', (email, password) => ({ username: { email }, password }), invalidField('username')],
  ])('refuses %s with its text, expired false, and starts no session', async (_case, fields, text) => {
    const service = await build();
    const { email, password } = demo.customer;
    expect(await login(service, fields(email, password))).toStrictEqual({ ...refuse(text), expired: false });
    expect(await sessionsOf(service, email)).toBe(0);
  });

  it('gives each sign-in its own token, and both stay good', async () => {
    const service = await build();
    const first = await signIn(service);
    const second = await signIn(service);
    expect(second.token).not.toBe(first.token);
    for (const who of [first, second]) {
      expect((await actAs(service, 'load_address/', credentials(who))).body).toMatchObject({ success: true });
    }
  });

  it("ends the customer's expired sessions when it starts a new one", async () => {
    const clock = '2026-12-23T13:00';
    const service = await build({ clock });
    const { email } = demo.customer;
    const { id } = (await findCredentials(service.db, email))!;
    const now = parseBogotaLocal(clock)!;
    await createSession(service.db, id, new Date(now - SESSION_IDLE_DAYS * 24 * 3600_000 - 60_000));
    const young = await createSession(service.db, id, new Date(now - 3600_000));
    expect(await sessionsOf(service, email)).toBe(2);
    await signIn(service);
    expect(await sessionsOf(service, email)).toBe(2);
    expect((await actAs(service, 'load_address/', { id_client: id, token: young })).body).toMatchObject({ success: true });
  });
});

describe('repeated failed sign-ins', () => {
  it('after five failures for one e-mail the next try is refused even with the right password, for that e-mail only', async () => {
    const service = await build();
    const { email, password } = demo.customer;
    for (let i = 0; i < FREE_FAILURES; i++) {
      expect(await login(service, { username: email, password: 'equivocada' })).toMatchObject({ success: false, data: LOGIN_REFUSED_TEXT });
    }
    expect(await login(service, { username: ` ${email.toUpperCase()} `, password })).toMatchObject({ success: false, data: TOO_MANY_TRIES_TEXT, expired: false });
    expect(await login(service, { username: demo.temporary.email, password: demo.temporary.password })).toMatchObject({ success: true });
  });

  it.each([
    { name: 'four failures leave the next try free', failures: 4, after: 0, free: true },
    { name: 'five failures slow the next try down', failures: 5, after: SLOW_TRY_MS - 1, free: false },
    { name: 'a minute after the last failure one try is free', failures: 7, after: SLOW_TRY_MS, free: true },
  ])('$name', async ({ failures, after, free }) => {
    const service = await build();
    for (let i = 0; i < failures; i++) failedTry(service.db, 'ana@correo.co', 1000);
    expect(mayTry(service.db, 'ana@correo.co', 1000 + after)).toBe(free);
    succeededTry(service.db, 'ana@correo.co');
    expect(mayTry(service.db, 'ana@correo.co', 1000 + after)).toBe(true);
  });
});
