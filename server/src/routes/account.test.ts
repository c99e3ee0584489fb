/*
 * These tests drive the account routes `login/`, `register/`, `changePassword/` and
 * `updateClient/` through a service that each test builds for itself, so no account or counter
 * carries over. Small helpers send a form and hand back the reply's body, which is compared with
 * the exact texts the routes export. A refusal is mostly followed by a second look at sessions,
 * passwords or the number of customers, to prove that nothing changed. The limits on sign-ins are
 * tested both through the routes, with a settable clock and forwarded addresses, and by calling
 * the throttle functions with explicit times. Spies on the shared `slowHashes` queue must be
 * restored when a test ends.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { findCredentials } from '../db/customers.ts';
import { parseBogotaLocal } from '../clock.ts';
import { SESSION_IDLE_DAYS, countSessions, createSession } from '../db/sessions.ts';
import { SIGN_IN_AGAIN_TEXT } from '../protocol/customer.ts';
import { SERVICE_BUSY_TEXT, refuse, refuseSession, type ApiReply } from '../protocol/envelope.ts';
import { invalidField, missingField } from '../protocol/fields.ts';
import type { FormInput } from '../protocol/form.ts';
import type { Counters } from '../state/counters.ts';
import { HASH_QUEUE_LENGTH, slowHashes } from '../state/work-queue.ts';
import { build, type TestService } from '../../test/test-helpers.ts';
import {
  EMAIL_IN_USE_TEXT,
  LOGIN_REFUSED_TEXT,
  MAX_PASSWORD_LENGTH,
  PASSWORD_CHANGED_TEXT,
  PASSWORD_EXPIRED_TEXT,
  PROFILE_UPDATED_TEXT,
  SAME_AS_TEMPORARY_TEXT,
  WELCOME_TEXT,
  WRONG_CURRENT_PASSWORD_TEXT,
} from './account.ts';
import { ACCOUNT_TEXTS, MAX_NAME_LENGTH } from './account-rules.ts';
import { CONSENT_REQUIRED_TEXT, TERMS_VERSION } from '../../../common/customer-data.ts';
import { CONSENT, actAs, credentials, demo, signIn, type SignedIn } from '../../test/fixtures.ts';
import { TOO_MANY_REQUESTS_TEXT } from './recovery.ts';
import {
  ADDRESS_FAILURES,
  FAILURE_WINDOW_MS,
  FREE_FAILURES,
  SIGN_INS_PER_ADDRESS,
  SLOW_TRY_MS,
  TOO_MANY_TRIES_TEXT,
  failedTry,
  mayTry,
  startTry,
  succeededTry,
} from './sign-in-throttle.ts';

/**
 * A field may also be a record, so that a test can send a value of the wrong shape. Just the body
 * comes back, because the tests tell a refusal from a success by `success` and the text.
 */
const login = async (service: TestService, fields: Record<string, string | Record<string, string>>) =>
  (await service.api('login/', fields)).body as Record<string, unknown>;

/**
 * The e-mail must belong to an account: with none, reading `id` throws and the test fails there
 * instead of reporting zero sessions.
 */
async function sessionsOf(service: TestService, email: string): Promise<number> {
  const account = await findCredentials(service.db, email);
  return countSessions(service.db, account!.id);
}

/**
 * Stands inside `expect.arrayContaining`, so at least one address of the answer must have these
 * keys with these types. The key `neigborhood` is spelled as the API sends it; correcting it here
 * would break the match.
 */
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
    // `toStrictEqual` fails on an extra key too, so a column of the customer row that slipped into
    // the answer would show up here.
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
    // The service was built for this test, so the one session counted is the one this sign-in
    // started.
    expect(await sessionsOf(service, email)).toBe(1);
  });

  it('gives the ordinary customer its addresses in the first and the second city', async () => {
    const service = await build();
    const { record } = await signIn(service);
    const addresses = record.address_detail as { id_city: number; city: string }[];
    // The comparison covers the order of the addresses as well as their cities.
    expect(addresses.map((a) => [a.id_city, a.city])).toEqual([
      [1, 'Bucaramanga'],
      [2, 'Floridablanca'],
    ]);
  });

  it('refuses an expired password with expired true, only once the password itself is right', async () => {
    const service = await build();
    const { email, password } = demo.expired;
    // The right password earns the text about expiry; the same password with an "x" added, below,
    // earns the general refusal with `expired: false`. Someone without the password therefore
    // learns nothing about its expiry.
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
    // The answer carries the e-mail as the account holds it, not the upper-case text with blanks
    // that was sent.
    expect((answer.data as { email: string }).email).toBe(email);
  });

  // Each row is a function because the account's real e-mail and password are put in when the test
  // runs. The lower-case row is a wrong password only while the demo password contains a capital
  // letter. Blanks show two rules: one added to a good password makes it wrong, since passwords
  // are not trimmed, while a password of blanks alone counts as missing.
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

  // Guards against a sign-in that replaces the earlier session: a customer using two devices stays
  // signed in on both.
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
    // This session is one minute past the idle limit, and the next one is an hour old. Both are
    // counted at first, since an expired session stays stored until something removes it. The
    // sign-in then takes away the old one and adds its own, so the count stays at 2; the last
    // check proves that the young session is among those left.
    await createSession(service.db, id, new Date(now - SESSION_IDLE_DAYS * 24 * 3600_000 - 60_000));
    const young = await createSession(service.db, id, new Date(now - 3600_000));
    expect(await sessionsOf(service, email)).toBe(2);
    await signIn(service);
    expect(await sessionsOf(service, email)).toBe(2);
    expect((await actAs(service, 'load_address/', { id_client: id, token: young })).body).toMatchObject({ success: true });
  });
});

/** A service behind a proxy at the test's own address, so that `X-Forwarded-For` names each client. */
const CLOCK = '2026-12-23T13:00';
/**
 * Requests in these tests reach the service from the local machine, so that address has to be
 * named as a proxy before `X-Forwarded-For` counts. Without the setting, the owner and the other
 * client would share one set of counters.
 */
const behindProxy = () => build({ clock: CLOCK, env: { YANTARO_TRUST_PROXY: '127.0.0.1' } });
/**
 * Both addresses lie in blocks reserved for documentation, so they belong to no real host. The
 * tests need them only to differ from each other.
 */
const OWNER = '198.51.100.20';
const ATTACKER = '203.0.113.66';
/**
 * Same as `login`, but with the client address chosen by the caller through the forwarded header.
 */
const loginFrom = async (service: TestService, address: string, username: string, password: string) =>
  (await service.api('login/', { username, password }, { headers: { 'x-forwarded-for': address } })).body as Record<string, unknown>;
/** The service clock `seconds` after CLOCK. */
const at = (seconds: number) => `2026-12-23T13:${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

describe('repeated failed sign-ins', () => {
  it('a flood of wrong passwords for an e-mail from one address never keeps its owner out from another', async () => {
    const service = await behindProxy();
    const { email, password } = demo.customer;
    const owner: unknown[] = [];
    // One wrong password a second for half a minute; the owner signs in now and then meanwhile.
    for (let second = 0; second < 30; second++) {
      service.setClock(at(second));
      const wrong = await loginFrom(service, ATTACKER, email, `Equivocada${second}`);
      // The tries with `second` from 0 to `FREE_FAILURES - 1` are checked and refused as wrong;
      // the later ones are turned away by the pace. The loop spans 30 seconds, less than the
      // minute after which one more try would be checked.
      expect(wrong).toMatchObject({ success: false, data: second < FREE_FAILURES ? LOGIN_REFUSED_TEXT : TOO_MANY_TRIES_TEXT });
      // Runs at seconds 9, 19 and 29, which gives the three `true` values expected after the loop.
      // By second 9 the other address has already used up its free failures, so each of these
      // sign-ins happens while that address is being slowed.
      if (second % 10 === 9) owner.push((await loginFrom(service, OWNER, email, password)).success);
    }
    expect(owner).toEqual([true, true, true]);
    // The flooding address itself is slowed, the right password included.
    expect(await loginFrom(service, ATTACKER, email, password)).toStrictEqual({ ...refuse(TOO_MANY_TRIES_TEXT), expired: false });
  });

  it(`${ADDRESS_FAILURES} failures from one address across e-mails refuse that address for the rest of the hour, not others`, async () => {
    const service = await behindProxy();
    // At most SIGN_INS_PER_ADDRESS a minute: the failures are spread over the first minutes.
    for (let i = 0; i < ADDRESS_FAILURES; i++) {
      // Tries within a batch are one second apart and each batch starts 61 seconds after the one
      // before. A try thus comes 61 seconds after the one `SIGN_INS_PER_ADDRESS` places earlier,
      // so the limit per minute never answers in place of the password check.
      service.setClock(at(Math.floor(i / SIGN_INS_PER_ADDRESS) * 61 + (i % SIGN_INS_PER_ADDRESS)));
      // A new e-mail for each try keeps the pace per e-mail and address out of play, leaving the
      // count per address as the one limit that fills up.
      expect(await loginFrom(service, ATTACKER, `persona${i}@correo.co`, 'Equivocada1')).toMatchObject({ data: LOGIN_REFUSED_TEXT });
    }
    const { email, password } = demo.customer;
    // The first failure was at 13:00:00, so at 13:59:00 all `ADDRESS_FAILURES` of them are still
    // within the hour. The refused sign-in uses a right password and an e-mail that has not failed
    // before, so the address alone is the cause.
    service.setClock('2026-12-23T13:59:00');
    expect(await loginFrom(service, ATTACKER, email, password)).toMatchObject({ success: false, data: TOO_MANY_TRIES_TEXT });
    expect(await loginFrom(service, OWNER, email, password)).toMatchObject({ success: true });
    // An hour after the first failure, the address may try again.
    service.setClock('2026-12-23T14:00:01');
    expect(await loginFrom(service, ATTACKER, email, password)).toMatchObject({ success: true });
  });

  it(`checks at most ${FREE_FAILURES} of 100 wrong passwords for one e-mail sent at once from one address`, async () => {
    const service = await behindProxy();
    const { email } = demo.customer;
    // The requests are started together, without waiting for one another. A limit that counted a
    // failure only once its hash had finished would let many more through, because none would have
    // been recorded when the others were admitted.
    const burst = await Promise.all(Array.from({ length: 100 }, (_, i) => loginFrom(service, ATTACKER, email, `Equivocada${i}`)));
    const texts = burst.map((answer) => answer.data);
    // An upper bound, not an exact number, because the limit on sign-ins per address also acts on
    // the burst. The next check names the three texts that a request of the burst may get.
    expect(texts.filter((text) => text === LOGIN_REFUSED_TEXT).length).toBeLessThanOrEqual(FREE_FAILURES);
    expect(texts.every((text) => [LOGIN_REFUSED_TEXT, TOO_MANY_TRIES_TEXT, TOO_MANY_REQUESTS_TEXT].includes(text as string))).toBe(true);
    // The pace then holds: a minute later one more try, and only one, is checked.
    service.setClock(at(61));
    // Again sent at once: three tries compete for the single one that the pace allows a minute
    // later, and exactly one reaches the password check.
    const later = await Promise.all(Array.from({ length: 3 }, (_, i) => loginFrom(service, ATTACKER, email, `Otra${i}`)));
    expect(later.filter((answer) => answer.data === LOGIN_REFUSED_TEXT)).toHaveLength(1);
  });

  it(`starts at most ${SIGN_INS_PER_ADDRESS} sign-ins a minute from one address, right or wrong`, async () => {
    const service = await behindProxy();
    const { email, password } = demo.customer;
    for (let i = 0; i < SIGN_INS_PER_ADDRESS; i++) {
      // Even turns sign in with the right password and odd turns use an unknown e-mail, so
      // successes and failures both use up the allowance. The unknown e-mails differ, which keeps
      // the pace per e-mail from refusing first.
      expect(await loginFrom(service, ATTACKER, i % 2 === 0 ? email : `nadie${i}@correo.co`, password)).toMatchObject({ success: i % 2 === 0 });
    }
    expect(await loginFrom(service, ATTACKER, email, password)).toStrictEqual({ ...refuse(TOO_MANY_REQUESTS_TEXT), expired: false });
    expect(await loginFrom(service, OWNER, email, password)).toMatchObject({ success: true });
    service.setClock(at(61));
    expect(await loginFrom(service, ATTACKER, email, password)).toMatchObject({ success: true });
  });

  it('under a burst of 400 sign-ins with unknown e-mails from one address, another customer signs in after only the hashes the limit let through', async () => {
    const service = await behindProxy();
    const { email, password } = demo.customer;
    // A spy without its own implementation still runs the real method, so passwords are checked as
    // usual while the calls are counted.
    const hashes = vi.spyOn(slowHashes, 'run');
    // `slowHashes` is one object shared by the module's users. Restoring it here, and not on the
    // last line of the test, also covers a test that fails halfway.
    onTestFinished(() => hashes.mockRestore());
    const burst = Array.from({ length: 400 }, (_, i) => loginFrom(service, ATTACKER, `nadie${i}@correo.co`, 'Equivocada1'));
    // Only the owner's request is awaited here, with the burst still open, so the count below
    // shows how many hashes had been asked for by the time the owner got in. The burst is
    // collected after that: `SIGN_INS_PER_ADDRESS` answers come from a password check and the rest
    // were refused without one.
    const owner = await loginFrom(service, OWNER, email, password);
    // Counted, not timed: the owner's sign-in waited for no hash but the burst's few and its own.
    expect(hashes.mock.calls.length).toBeLessThanOrEqual(SIGN_INS_PER_ADDRESS + 1);
    expect(owner).toMatchObject({ success: true });
    const texts = (await Promise.all(burst)).map((answer) => answer.data);
    expect(texts.filter((text) => text === LOGIN_REFUSED_TEXT)).toHaveLength(SIGN_INS_PER_ADDRESS);
    expect(texts.filter((text) => text === TOO_MANY_REQUESTS_TEXT)).toHaveLength(400 - SIGN_INS_PER_ADDRESS);
  });

  it(`answers a burst beyond the hash queue from many addresses that the service is busy, and then signs in again`, async () => {
    const service = await behindProxy();
    // The hashes are held until all 400 sign-ins came to the queue, as slow hashes on a busy machine would be.
    let release!: () => void;
    // A promise that stays open until `release` is called. Each hash waits on it, so no place in
    // the queue is freed before the test says so.
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = 0;
    let allArrived!: () => void;
    const queued = new Promise<void>((resolve) => (allArrived = resolve));
    // The real method is taken, bound to its object, before the spy replaces it. Calling
    // `slowHashes.run` inside the mock would call the mock again without end.
    const run = slowHashes.run.bind(slowHashes);
    // Counts each arrival, then hands the work to the real queue behind `held`. The queue's own
    // limits therefore decide who runs, who waits and who is refused; the mock only delays the
    // work.
    const hashes = vi.spyOn(slowHashes, 'run').mockImplementation((work) => {
      if (++arrived === 400) allArrived();
      return run(() => held.then(work));
    });
    onTestFinished(() => hashes.mockRestore());
    // The middle parts of the address are built from `i`, giving 400 different clients: `i` = 300
    // gives 1 and 44, as 300 = 256 + 44. With one failure each, no limit per address is reached
    // and just the queue can turn a request away.
    const answers = Promise.all(Array.from({ length: 400 }, (_, i) => loginFrom(service, `10.${i >> 8}.${i & 255}.1`, `nadie${i}@correo.co`, 'Equivocada1')));
    // Releasing before all 400 had arrived would free places for latecomers, and the number of
    // busy answers would vary from run to run. Should fewer than 400 ever reach the queue, this
    // line would wait until the test times out.
    await queued;
    release();
    const burst = await answers;
    const busy = burst.filter((answer) => answer.data === SERVICE_BUSY_TEXT);
    // With the hashes held, `atOnce` of them occupy the running places and `HASH_QUEUE_LENGTH`
    // wait; every other request must be told that the service is busy.
    expect(busy).toHaveLength(400 - slowHashes.atOnce - HASH_QUEUE_LENGTH);
    // The busy reply is the plain refusal: unlike the other refusals of `login/`, it carries no
    // `expired` key, and `toStrictEqual` would report one.
    for (const answer of busy) expect(answer).toStrictEqual(refuse(SERVICE_BUSY_TEXT));
    expect(burst.length - busy.length).toBe(burst.filter((answer) => answer.data === LOGIN_REFUSED_TEXT).length);
    // The spy is still in place, but `held` has already resolved, so this hash goes straight
    // through the queue. It shows that a burst leaves no place occupied for good.
    expect(await loginFrom(service, OWNER, demo.customer.email, demo.customer.password)).toMatchObject({ success: true });
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const service = await build({ env: { YANTARO_TRUST_PROXY: '10.0.0.0/8' } });
    const { email, password } = demo.customer;
    // The test's own address is no proxy: every forwarded address below is the one client 127.0.0.1.
    for (let i = 0; i < FREE_FAILURES; i++) await loginFrom(service, `198.51.100.${i}`, email, 'Equivocada1');
    // Had the header been believed, each failure would belong to another client and `OWNER` would
    // have none, so the right password would sign in. The refusal shows that all the tries were
    // counted against the one connecting address.
    expect(await loginFrom(service, OWNER, email, password)).toMatchObject({ data: TOO_MANY_TRIES_TEXT });
  });

  // The throttle functions take the time as an argument, so these cases need no service clock. `T`
  // is just a starting point, and the cases work with milliseconds counted from it.
  const T = 1_000_000;
  /** A wrong password checked as the routes check one: the try counted first, the failure after the hash. */
  const wrongPassword = async (counters: Counters, email: string, address: string, now: number) => {
    // A try that `startTry` turns away records no failure. When a case lists seven wrong passwords
    // for one pair a millisecond apart, the ones after the first `FREE_FAILURES` are refused and
    // add nothing.
    if (await startTry(counters, email, address, now)) await failedTry(counters, address, now);
  };
  // The failures are played in order, then `free` says whether the attempt may go on. Several rows
  // sit on a boundary. After five failures the last is at `T + 4`, so `SLOW_TRY_MS - 1` later is
  // the last millisecond refused. For the address, `T + FAILURE_WINDOW_MS - 1` is still refused,
  // but one millisecond later the failure at `T` drops out and `ADDRESS_FAILURES - 1` remain,
  // which is below the limit.
  it.each<{ name: string; failures: [string, string, number][]; attempt: [string, string, number]; free: boolean }>([
    {
      name: 'four failures leave the next try free',
      failures: Array.from({ length: 4 }, (_, i) => ['ana@correo.co', ATTACKER, T + i]),
      attempt: ['ana@correo.co', ATTACKER, T + 5],
      free: true,
    },
    {
      name: 'five failures slow the next try of that pair down',
      failures: Array.from({ length: 5 }, (_, i) => ['ana@correo.co', ATTACKER, T + i]),
      attempt: ['ana@correo.co', ATTACKER, T + 4 + SLOW_TRY_MS - 1],
      free: false,
    },
    {
      name: 'a minute after the last failure one try is free',
      failures: Array.from({ length: 7 }, (_, i) => ['ana@correo.co', ATTACKER, T + i]),
      attempt: ['ana@correo.co', ATTACKER, T + 6 + SLOW_TRY_MS],
      free: true,
    },
    {
      name: 'the same e-mail from another address stays free',
      failures: Array.from({ length: 9 }, (_, i) => ['ana@correo.co', ATTACKER, T + i]),
      attempt: [' ANA@correo.co', OWNER, T + 10],
      free: true,
    },
    {
      name: 'the e-mail in another letter case is the same e-mail',
      failures: Array.from({ length: 5 }, (_, i) => ['ana@correo.co', ATTACKER, T + i]),
      attempt: [' ANA@Correo.co ', ATTACKER, T + 10],
      free: false,
    },
    {
      name: `${ADDRESS_FAILURES} failures across e-mails refuse the address for any e-mail`,
      failures: Array.from({ length: ADDRESS_FAILURES }, (_, i) => [`p${i}@correo.co`, ATTACKER, T + i]),
      attempt: ['nueva@correo.co', ATTACKER, T + FAILURE_WINDOW_MS - 1],
      free: false,
    },
    {
      name: 'until the first of them is an hour old',
      failures: Array.from({ length: ADDRESS_FAILURES }, (_, i) => [`p${i}@correo.co`, ATTACKER, T + i]),
      attempt: ['nueva@correo.co', ATTACKER, T + FAILURE_WINDOW_MS],
      free: true,
    },
    {
      name: `${ADDRESS_FAILURES - 1} failures across e-mails leave the address free`,
      failures: Array.from({ length: ADDRESS_FAILURES - 1 }, (_, i) => [`p${i}@correo.co`, ATTACKER, T + i]),
      attempt: ['nueva@correo.co', ATTACKER, T + 100],
      free: true,
    },
  ])('$name', async ({ failures, attempt: [email, address, now], free }) => {
    const service = await build();
    for (const [failedEmail, failedFrom, when] of failures) await wrongPassword(service.state.counters, failedEmail, failedFrom, when);
    // `mayTry` is asked first because `startTry` counts the try it admits, which could change a
    // later answer. Both must agree for the same moment.
    expect(await mayTry(service.state.counters, email, address, now)).toBe(free);
    expect(await startTry(service.state.counters, email, address, now)).toBe(free);
  });

  it("a success clears the pair's pace but not the address's count across e-mails", async () => {
    const service = await build();
    const { counters } = service.state;
    for (let i = 0; i < FREE_FAILURES; i++) await wrongPassword(counters, 'ana@correo.co', ATTACKER, T + i);
    // Brings the address to `ADDRESS_FAILURES - 1` in total, one short of its limit, so the
    // refusal that follows comes from the pace of the pair alone. After the success clears that
    // pace, one more failure completes the count and a new e-mail is refused. Had the success also
    // reset the address, that last check would be free.
    for (let i = FREE_FAILURES; i < ADDRESS_FAILURES - 1; i++) await wrongPassword(counters, `p${i}@correo.co`, ATTACKER, T + i);
    expect(await mayTry(counters, 'ana@correo.co', ATTACKER, T + 100)).toBe(false);
    await succeededTry(counters, 'ana@correo.co', ATTACKER);
    expect(await mayTry(counters, 'ana@correo.co', ATTACKER, T + 100)).toBe(true);
    await wrongPassword(counters, 'ana@correo.co', ATTACKER, T + 100);
    expect(await mayTry(counters, 'otra@correo.co', ATTACKER, T + 200)).toBe(false);
  });
});

/**
 * This is a real sign-in: a success starts another session and a failure counts as a failed try.
 * Tests that count either have to allow for it.
 */
const canSignIn = async (service: TestService, email: string, password: string) =>
  ((await service.api('login/', { username: email, password })).body as { success: boolean }).success;

/**
 * Valid in every field, so a test that changes one of them knows what caused the refusal. The name
 * carries accents and ñ, and the phone uses "+", a blank and "-", the characters allowed besides
 * digits.
 */
const NEW_CUSTOMER = { name: 'José Ñúñez Ávila', phone: '+57 300 123-4567', email: 'jose.nunez@correo.co', val_pass: 'Secreta1', ...CONSENT };

const register = async (service: TestService, change: Record<string, FormInput> = {}) => {
  const fields: Record<string, FormInput> = { ...NEW_CUSTOMER, ...change };
  // A change to `undefined` means "leave this field out", so the key is removed before sending.
  // That is how the tables below describe a missing field.
  for (const [name, value] of Object.entries(fields)) if (value === undefined) delete fields[name];
  return (await service.api('register/', fields)).body as Record<string, unknown>;
};

/**
 * The type given to `countAll` is a promise to the compiler and converts nothing; `Number` makes
 * the result a plain number even if the database driver returns a string or a bigint.
 */
const customerCount = async (service: TestService) =>
  Number(
    (
      await service.db
        .selectFrom('customers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('register/', () => {
  it('creates the account with a session that private routes accept, and signs in with its password', async () => {
    const service = await build();
    const answer = await register(service);
    expect(answer).toStrictEqual({
      success: true,
      data: { id_client: expect.any(Number), token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
      msj: WELCOME_TEXT,
    });
    const { id_client, token } = answer.data as { id_client: number; token: string };
    // Uses the token from the registration itself, with no sign-in in between, to prove that the
    // new session is accepted by a route that needs one.
    const saved = await actAs(service, 'add_address/', { id_client, token, id_city: 1, neigborhood: 'Sotomayor', address: 'Calle 5 # 3-20', complement: '' });
    expect(saved.body).toMatchObject({ success: true, data: expect.any(Number) });

    const signedIn = (await service.api('login/', { username: ' JOSE.NUNEZ@correo.co', password: NEW_CUSTOMER.val_pass })).body;
    // `toMatchObject` ignores extra keys but compares arrays by length, so the new customer must
    // have exactly the one address saved above.
    expect(signedIn).toMatchObject({
      success: true,
      forget: false,
      data: { id_client, name: NEW_CUSTOMER.name, phone: NEW_CUSTOMER.phone, email: NEW_CUSTOMER.email, address_detail: [{ address: 'Calle 5 # 3-20' }] },
    });
  });

  it.each([
    ['the same letters', demo.customer.email],
    ['another letter case with blanks around', ` ${demo.customer.email.toUpperCase()} `],
  ])('refuses an e-mail that already has an account (%s) and creates nothing', async (_case, email) => {
    const service = await build();
    // The demo accounts are already stored, so the count is compared with its earlier value, not
    // with a fixed number.
    const before = await customerCount(service);
    expect(await register(service, { email })).toStrictEqual(refuse(EMAIL_IN_USE_TEXT));
    expect(await customerCount(service)).toBe(before);
    // The account's own password still signs in.
    await signIn(service);
  });

  it('records when the customer accepted the terms and the data policy, and which version', async () => {
    const service = await build({ clock: '2026-12-23T13:00' });
    const { id_client } = (await register(service)).data as { id_client: number };
    const row = await service.db.selectFrom('customers').select(['terms_version', 'terms_accepted_at']).where('id', '=', id_client).executeTakeFirstOrThrow();
    expect(row.terms_version).toBe(TERMS_VERSION);
    // The service clock runs on from its start: the moment is within the test's run of it.
    const start = parseBogotaLocal('2026-12-23T13:00')!;
    expect(row.terms_accepted_at).toBeGreaterThanOrEqual(start);
    expect(row.terms_accepted_at).toBeLessThan(start + 60_000);
  });

  // Leaving out the acceptance and sending any of these other values give the same consent text,
  // whereas a missing version gets the ordinary text for a missing field. "true" is among the
  // refused values, so the field is not read loosely.
  it.each<[string, Record<string, FormInput>, string]>([
    ['without accept_terms', { accept_terms: undefined }, CONSENT_REQUIRED_TEXT],
    ['with accept_terms 0', { accept_terms: '0' }, CONSENT_REQUIRED_TEXT],
    ['with accept_terms "true"', { accept_terms: 'true' }, CONSENT_REQUIRED_TEXT],
    ['without a version', { terms_version: undefined }, missingField('terms_version')],
    ['with a version never published', { terms_version: 'terminos-2020-01-01_politica-2020-01-01' }, invalidField('terms_version')],
  ])('refuses a registration %s and creates nothing', async (_case, change, text) => {
    const service = await build();
    const before = await customerCount(service);
    expect(await register(service, change)).toStrictEqual(refuse(text));
    expect(await customerCount(service)).toBe(before);
  });

  it('takes a password of 50 characters, which signs in afterwards', async () => {
    const service = await build();
    // "Cincuenta-" has 10 characters, and five of them make 50, exactly `MAX_NEW_PASSWORD_LENGTH`.
    // Signing in afterwards shows that the longest allowed password is stored whole.
    const password = 'Cincuenta-'.repeat(5);
    expect((await register(service, { val_pass: password })).success).toBe(true);
    expect(await canSignIn(service, NEW_CUSTOMER.email, password)).toBe(true);
  });

  it('lets only one of two registrations racing for one e-mail through', async () => {
    const service = await build();
    // Both forms carry the same e-mail and are sent before either is answered, so a look-up before
    // the insert is not enough to keep the second one out.
    const answers = await Promise.all([register(service), register(service, { name: 'Otra Persona' })]);
    // Sorting puts `false` before `true`, so the check holds whichever registration wins.
    expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
  });

  // The phone rows separate the two rules of `readPhone`: "300 ABC 4567" has 7 digits, which is
  // enough, and fails on its letters, while "123-456" has only allowed characters but 6 digits.
  // The text for 51 characters is written out in full, so a change to the limit has to be made
  // here as well. A name of blanks counts as missing and never reaches the rule about letters.
  it.each<[string, Record<string, FormInput>, string]>([
    ['a password of 5 characters', { val_pass: '12345' }, ACCOUNT_TEXTS.passwordTooShort],
    ['a password of 51 characters, which the sign-in field could not send', { val_pass: 'x'.repeat(51) }, 'La contraseña no puede tener más de 50 caracteres.'],
    ['a name with a digit', { name: 'Ana 2' }, ACCOUNT_TEXTS.nameLetters],
    ['a name with an apostrophe', { name: "D'Angelo" }, ACCOUNT_TEXTS.nameLetters],
    ['an over-long name', { name: 'a'.repeat(MAX_NAME_LENGTH + 1) }, ACCOUNT_TEXTS.nameTooLong],
    ['a phone with letters', { phone: '300 ABC 4567' }, ACCOUNT_TEXTS.phone],
    ['a phone of 6 digits', { phone: '123-456' }, ACCOUNT_TEXTS.phone],
    ['a phone of 16 digits', { phone: '1234567890123456' }, ACCOUNT_TEXTS.phone],
    ['an e-mail without domain', { email: 'jose@' }, ACCOUNT_TEXTS.email],
    ['an e-mail with a blank inside', { email: 'jose nunez@correo.co' }, ACCOUNT_TEXTS.email],
    ['no password', { val_pass: undefined }, missingField('val_pass')],
    ['a blank name', { name: '  ' }, missingField('name')],
    ['the e-mail as a record', { email: { value: 'a@b.co' } }, invalidField('email')],
  ])('refuses %s with its text and creates nothing', async (_case, change, text) => {
    const service = await build();
    const before = await customerCount(service);
    expect(await register(service, change)).toStrictEqual(refuse(text));
    expect(await customerCount(service)).toBe(before);
  });

  it('keeps the new password out of the log', async () => {
    const lines: string[] = [];
    const service = await build({ log: (line) => lines.push(line) });
    // Checked first, because a refused registration could leave the log without the password for
    // the wrong reason.
    expect((await register(service)).success).toBe(true);
    expect(lines.join('')).not.toContain(NEW_CUSTOMER.val_pass);
  });

  it('counts against the allowance of e-mail look-ups of the client address', async () => {
    const service = await build({ env: { YANTARO_EMAIL_CHECK_LIMIT: '1' } });
    expect((await register(service)).success).toBe(true);
    // The allowance is 1 and the first registration used it up. The second has another e-mail and
    // is otherwise valid, so the refusal comes from the count for the client address.
    expect(await register(service, { email: 'otra@correo.co' })).toStrictEqual(refuse(TOO_MANY_REQUESTS_TEXT));
  });
});

/**
 * `fields` comes after the credentials, so a test can add to them or override them.
 */
async function changePassword(service: TestService, who: SignedIn, fields: Record<string, FormInput>) {
  return (await actAs(service, 'changePassword/', { ...credentials(who), ...fields })).body as Record<string, unknown>;
}

/**
 * Asks a private route for the customer's addresses and uses its answer as the sign that the
 * session is still accepted.
 */
const sessionWorks = async (service: TestService, who: SignedIn) =>
  ((await actAs(service, 'load_address/', credentials(who))).body as { success: boolean }).success;

describe('changePassword/', () => {
  it('checks the current password, then keeps the session it came from and ends the others', async () => {
    const service = await build();
    const { email, password } = demo.customer;
    const here = await signIn(service);
    const elsewhere = await signIn(service);
    expect(await changePassword(service, here, { password_old: password, password_new: 'NuevaClave9' })).toStrictEqual({
      success: true,
      msj: PASSWORD_CHANGED_TEXT,
    });
    expect(await sessionWorks(service, here)).toBe(true);
    expect(await sessionWorks(service, elsewhere)).toBe(false);
    expect(await canSignIn(service, email, 'NuevaClave9')).toBe(true);
    expect(await canSignIn(service, email, password)).toBe(false);
  });

  it.each<[string, (password: string) => Record<string, FormInput>, string]>([
    ['a wrong current password', () => ({ password_old: 'Equivocada1', password_new: 'NuevaClave9' }), WRONG_CURRENT_PASSWORD_TEXT],
    ['no current password', () => ({ password_new: 'NuevaClave9' }), missingField('password_old')],
    ['a new password of 5 characters', (password) => ({ password_old: password, password_new: '12345' }), ACCOUNT_TEXTS.passwordTooShort],
    [
      'a new password of 60 characters',
      (password) => ({ password_old: password, password_new: 'x'.repeat(60) }),
      'La contraseña no puede tener más de 50 caracteres.',
    ],
    ['no new password', (password) => ({ password_old: password }), missingField('password_new')],
  ])('refuses %s and changes nothing', async (_case, fields, text) => {
    const service = await build();
    const { email, password } = demo.customer;
    const here = await signIn(service);
    const elsewhere = await signIn(service);
    expect(await changePassword(service, here, fields(password))).toStrictEqual(refuse(text));
    // A password change ends the other sessions, so a second one that still works shows the
    // refusal came before any change took effect.
    expect(await sessionWorks(service, elsewhere)).toBe(true);
    expect(await canSignIn(service, email, password)).toBe(true);
  });

  it('paces wrong current passwords as it paces sign-ins: per client address, together with its sign-ins', async () => {
    const service = await behindProxy();
    const here = await signIn(service);
    // Sends the token as a bearer and adds the forwarded header, so that one session can be used
    // from two client addresses.
    const from = (address: string, password_old: string) =>
      service.api(
        'changePassword/',
        { id_client: here.id_client, password_old, password_new: 'NuevaClave9' },
        { bearer: here.token, headers: { 'x-forwarded-for': address } },
      );
    // One short of the limit on purpose: the wrong sign-in that follows completes the count. The
    // right password is then refused by both routes from this address, which proves that they
    // share one counter, while the same session still succeeds from the other address.
    for (let i = 0; i < FREE_FAILURES - 1; i++) expect((await from(ATTACKER, 'Equivocada1')).body).toMatchObject({ data: WRONG_CURRENT_PASSWORD_TEXT });
    // The fifth failure of that e-mail from that address is a sign-in's.
    expect(await loginFrom(service, ATTACKER, demo.customer.email, 'Equivocada1')).toMatchObject({ data: LOGIN_REFUSED_TEXT });
    expect((await from(ATTACKER, demo.customer.password)).body).toStrictEqual(refuse(TOO_MANY_TRIES_TEXT));
    expect(await loginFrom(service, ATTACKER, demo.customer.email, demo.customer.password)).toMatchObject({ data: TOO_MANY_TRIES_TEXT });
    expect((await from(OWNER, demo.customer.password)).body).toMatchObject({ success: true });
  });

  it('in the forced change after a temporary password asks for no current password, and ends it', async () => {
    const service = await build();
    const { email } = demo.temporary;
    const here = await signIn(service, 'temporary');
    expect(await changePassword(service, here, { password_new: 'NuevaClave9' })).toMatchObject({ success: true });
    // `forget: false` shows that the account is back to an ordinary password, so the next sign-in
    // no longer asks for a change.
    const again = (await service.api('login/', { username: email, password: 'NuevaClave9' })).body;
    expect(again).toMatchObject({ success: true, forget: false });
  });

  it.each<[string, { password_old?: string }]>([
    ['in the forced change', {}],
    ['from a session that gives the temporary password as the current one', { password_old: demo.temporary.password }],
  ])('refuses the temporary password as the new one %s, and changes nothing', async (_case, current) => {
    const service = await build({ clock: CLOCK });
    const { email, password } = demo.temporary;
    const here = await signIn(service, 'temporary');
    // Creates a session directly in the database, without signing in by the temporary password, so
    // the change from it has to give the current password. The service is built with `CLOCK` and
    // the session is dated by the same moment, so it is not seen as expired.
    const other = async () => ({ ...here, token: await createSession(service.db, here.id_client, new Date(parseBogotaLocal(CLOCK)!)) });
    const who = current.password_old === undefined ? here : await other();
    expect(await changePassword(service, who, { ...current, password_new: password })).toStrictEqual(refuse(SAME_AS_TEMPORARY_TEXT));
    expect(await sessionWorks(service, here)).toBe(true);
    // `forget: true` shows that the temporary password is still in force and still calls for a
    // change.
    expect((await service.api('login/', { username: email, password })).body).toMatchObject({ success: true, forget: true });
  });

  it("refuses another customer's session and changes nothing", async () => {
    const service = await build();
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    // The current password sent is the right one for `id_client`, so the only thing wrong is that
    // the token belongs to another customer.
    const answer = await actAs(service, 'changePassword/', {
      id_client: me.id_client,
      token: other.token,
      password_old: demo.customer.password,
      password_new: 'NuevaClave9',
    });
    expect(answer.body).toStrictEqual(refuseSession(SIGN_IN_AGAIN_TEXT));
    expect(await canSignIn(service, demo.customer.email, demo.customer.password)).toBe(true);
  });
});

describe('updateClient/', () => {
  it('changes name and phone, not the e-mail, and answers the profile', async () => {
    const service = await build();
    const me = await signIn(service);
    // The blanks around the name are there to be trimmed, and the e-mail is there to be ignored:
    // the answer must still hold the old one.
    const answer = (await actAs(service, 'updateClient/', { ...credentials(me), name: ' Camila Rincón ', phone: '607 697 0000', email: 'otra@correo.co' }))
      .body;
    expect(answer).toStrictEqual({
      success: true,
      data: { id_client: me.id_client, name: 'Camila Rincón', phone: '607 697 0000', email: demo.customer.email },
      msj: PROFILE_UPDATED_TEXT,
    });
    // A fresh sign-in reads the record back, so the test does not rely on the route's own answer
    // for what was stored.
    expect((await signIn(service)).record).toMatchObject({ name: 'Camila Rincón', phone: '607 697 0000', email: demo.customer.email });
  });

  // One reply serves a missing token, another customer's token and an unknown one, so the answer
  // does not tell which of them it was.
  const sessionEnded = refuseSession(SIGN_IN_AGAIN_TEXT);
  it.each<[string, (me: SignedIn, other: SignedIn) => Record<string, FormInput>, ApiReply]>([
    ['without a session token', (me) => ({ id_client: me.id_client }), sessionEnded],
    ["with another customer's session", (me, other) => ({ id_client: me.id_client, token: other.token }), sessionEnded],
    ['with an unknown token', (me) => ({ id_client: me.id_client, token: 'x'.repeat(43) }), sessionEnded],
    ['with a name with a hyphen', (me) => ({ ...credentials(me), name: 'Ana-María' }), refuse(ACCOUNT_TEXTS.nameLetters)],
    ['with a phone of letters', (me) => ({ ...credentials(me), phone: 'no tengo' }), refuse(ACCOUNT_TEXTS.phone)],
    ['without a phone', (me) => ({ ...credentials(me), phone: undefined }), refuse(missingField('phone'))],
  ])('refuses an update %s and changes nothing', async (_case, fields, reply) => {
    const service = await build();
    const me = await signIn(service);
    const other = await signIn(service, 'temporary');
    // The row's fields come last and replace the valid name and phone. For the session rows these
    // valid values stay, and a change that got through would show as "Nadie Más" in the final
    // check.
    const form: Record<string, FormInput> = { name: 'Nadie Más', phone: '3000000000', ...fields(me, other) };
    for (const [name, value] of Object.entries(form)) if (value === undefined) delete form[name];
    expect((await actAs(service, 'updateClient/', form)).body).toStrictEqual(reply);
    expect((await signIn(service)).record).toMatchObject({ name: me.record.name, phone: me.record.phone });
  });
});
