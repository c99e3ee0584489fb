/*
 * Checks what `adminClient` sends and how it sorts the outcomes, with a made-up fetch in place of
 * the network. `answering` builds that fetch from a status and a body and records its calls, so a
 * test awaits the request first and then reads the URL, headers and body from the record.
 * `failureOf` turns a rejected request into its `AdminFailure`, which the table of failures also
 * passes on to `failureText`. The tests share no state: they make their own fetchers and clients.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY_AMOUNT_TOO_HIGH } from '../../common/admin.ts';
import { AdminError, SIGNED_OUT_TEXT, adminClient, failureText, type AdminFailure } from './admin-client.ts';

/** A fetch that answers `status` with `body`, and keeps what it was asked. */
function answering(status: number, body: unknown) {
  // The caller gets this same array, filled as requests are made, so `asked[0]` exists only after
  // a request.
  const asked: { url: string; init: RequestInit }[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    asked.push({ url, init });
    // The body is always encoded, so the bare string 'not json' arrives as a JSON string. Reading
    // `error` from it gives undefined, and the refusal's text is then empty.
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { asked, fetcher };
}

const failureOf = async (promise: Promise<unknown>): Promise<AdminFailure> => {
  // A promise that fulfils becomes undefined here, so the instance check below fails instead of
  // letting a missing error pass.
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AdminError);
  return (error as AdminError).failure;
};

describe('the admin client of the console', () => {
  it('sends the token, names the console and the dispatcher (URI-encoded), and the body as JSON', async () => {
    const { asked, fetcher } = answering(200, { ok: true, order: { id: 7 } });
    const client = adminClient({ token: 'la-clave', operator: 'Andrés Peña' }, fetcher);
    expect(await client.post('orders/7', { nstatus: 2, from_status: 1 })).toEqual({ ok: true, order: { id: 7 } });
    const { url, init } = asked[0]!;
    expect(url).toBe('/admin/orders/7');
    expect(init).toMatchObject({ method: 'POST', body: '{"nstatus":2,"from_status":1}' });
    // The name is percent-encoded as UTF-8: "é" becomes %C3%A9 and the space %20.
    expect(init.headers).toEqual({
      authorization: 'Bearer la-clave',
      'x-yantaro-client': 'consola',
      'x-yantaro-operator': 'Andr%C3%A9s%20Pe%C3%B1a',
      'content-type': 'application/json',
    });
    // An empty operator leaves its header out altogether, and a read has no body and so no content
    // type.
    const { asked: anonymous, fetcher: plain } = answering(200, { ok: true });
    await adminClient({ token: 'la-clave', operator: '' }, plain).get('orders');
    expect(anonymous[0]!.init.headers).toEqual({ authorization: 'Bearer la-clave', 'x-yantaro-client': 'consola' });
  });

  it("sends a read's query as URL parameters, leaving out the fields not given", async () => {
    const { asked, fetcher } = answering(200, { ok: true, entries: [], next: null });
    const client = adminClient({ token: 't', operator: '' }, fetcher);
    await client.get('audit', { before: 120, operator: 'Ana Peña', kind: undefined });
    await client.get('order-cards', { since: undefined });
    // URLSearchParams writes the space as "+", unlike the header's %20. When no field is left
    // there is no "?" either.
    expect(asked.map((a) => a.url)).toEqual(['/admin/audit?before=120&operator=Ana+Pe%C3%B1a', '/admin/order-cards']);
  });

  // A 401 is decided before the body is read, so its failure carries no text. The 400 rows differ
  // by wording: a text in `WORDED_REFUSALS` could stand as it is, here `failureText` gives the
  // sentence the dispatcher reads.
  it.each<[string, number, unknown, AdminFailure, string]>([
    ['a wrong token', 401, { ok: false, error: 'a valid admin token is required' }, { kind: 'signed out' }, SIGNED_OUT_TEXT],
    [
      'a move from a status gone',
      409,
      { ok: false, error: 'Este pedido ya cambió' },
      { kind: 'refused', status: 409, text: 'Este pedido ya cambió' },
      'Este pedido ya cambió',
    ],
    [
      'too many wrong tokens',
      429,
      { ok: false, error: 'too many' },
      { kind: 'refused', status: 429, text: 'too many' },
      'Demasiados intentos con una clave equivocada. Espera un minuto e inténtalo de nuevo.',
    ],
    [
      'a delivery value above the highest',
      400,
      { ok: false, error: DELIVERY_AMOUNT_TOO_HIGH },
      { kind: 'refused', status: 400, text: DELIVERY_AMOUNT_TOO_HIGH },
      'El valor del envío supera el máximo permitido.',
    ],
    [
      'a body the schema refuses',
      400,
      { ok: false, error: 'body/nstatus must be equal to one of the allowed values' },
      { kind: 'refused', status: 400, text: 'body/nstatus must be equal to one of the allowed values' },
      'El servicio no aceptó los datos (body/nstatus must be equal to one of the allowed values).',
    ],
    ['a fault of the service', 500, 'not json', { kind: 'refused', status: 500, text: '' }, 'El servicio no pudo responder. Inténtalo de nuevo.'],
  ])('turns %s into its failure and its text', async (_case, status, body, failure, text) => {
    const { fetcher } = answering(status, body);
    const got = await failureOf(adminClient({ token: 't', operator: '' }, fetcher).get('orders'));
    expect(got).toEqual(failure);
    expect(failureText(got)).toBe(text);
  });

  it('tells a request that got no answer', async () => {
    // A rejected fetch has no status to sort by; the client's catch turns whatever was thrown into
    // 'unreachable'.
    const fetcher = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    expect(await failureOf(adminClient({ token: 't', operator: '' }, fetcher).get('orders'))).toEqual({ kind: 'unreachable' });
  });
});
