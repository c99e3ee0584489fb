/*
 * Tests the session check directly, calling the function `customerSessions` returns instead of
 * going through a route. The service is built for its database and for signing in two customers,
 * whose tokens are then combined with different forms and headers.
 */
import { describe, expect, it } from 'vitest';
import { createClock } from '../clock.ts';
import { signIn } from '../../test/fixtures.ts';
import { build } from '../../test/test-helpers.ts';
import type { RequestHeaders } from './bearer.ts';
import { SIGN_IN_AGAIN_TEXT, customerSessions } from './customer.ts';
import { decodeForm, encodeForm, type FormInput, type FormRecord } from './form.ts';

/**
 * Encoding and decoding again gives the check what a route would: `id_client` as text, which it
 * requires before reading it as an id.
 */
const form = (fields: Record<string, FormInput>): FormRecord => {
  const decoded = decodeForm(encodeForm(fields));
  if (!decoded.ok) throw new Error(decoded.refusal);
  return decoded.form;
};
const bearer = (token: string): RequestHeaders => ({ headers: { authorization: `Bearer ${token}` } });

describe('the customer sessions check', () => {
  it('takes the token from the Bearer header only, for exactly its customer', async () => {
    const service = await build();
    const me = await signIn(service);
    // A second live session is needed to show that a valid token of the wrong customer is refused
    // like an unknown one.
    const other = await signIn(service, 'temporary');
    const check = customerSessions(service.db, createClock());
    const accepted = { ok: true, customer: { id_client: me.id_client } };
    const refused = { ok: false, refusal: SIGN_IN_AGAIN_TEXT };

    // A form token must neither help nor harm: the right one doesn't rescue a wrong header, and a
    // wrong one doesn't spoil a right header. All refusals share one text.
    const cases: [string, FormRecord, RequestHeaders | undefined, unknown][] = [
      ['the token in the form only', form({ id_client: me.id_client, token: me.token }), undefined, refused],
      ['the token as a Bearer header', form({ id_client: me.id_client }), bearer(me.token), accepted],
      ['a Bearer header beside a wrong form token', form({ id_client: me.id_client, token: 'x' }), bearer(me.token), accepted],
      ["another customer's token as a Bearer header", form({ id_client: me.id_client }), bearer(other.token), refused],
      ['a wrong Bearer header over the right form token', form({ id_client: me.id_client, token: me.token }), bearer('x'), refused],
      ['a header of another scheme', form({ id_client: me.id_client }), { headers: { authorization: `Basic ${me.token}` } }, refused],
      ['no token anywhere', form({ id_client: me.id_client }), { headers: {} }, refused],
      ['a Bearer header without id_client', form({}), bearer(me.token), refused],
    ];
    for (const [name, fields, request, expected] of cases) {
      // The name is part of both sides so that a failure says which case broke; `await` takes a
      // result given at once or as a promise.
      expect({ name, result: await check(fields, request) }).toEqual({ name, result: expected });
    }
  });
});
