// How the admin interface checks what it is sent: a JSON schema per route, each schema carrying the refusal texts
// the interface answers, and one way to answer a refusal.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, FastifyServerOptions } from 'fastify';
import type { AdminKeywords } from '../../../common/admin-bodies.ts';
import { ID_PATTERN } from '../protocol/fields.ts';

/** The admin error body, with the HTTP status it goes with. */
export interface AdminError {
  ok: false;
  error: string;
}

/** Sets `status` on the reply and gives the admin error body to answer with it. */
export function adminError(reply: FastifyReply, status: number, error: string): AdminError {
  // The reply is sent once the handler returns the body; setting its status needs no waiting.
  void reply.code(status);
  return { ok: false, error };
}

/** A JSON schema of the admin interface as the checks read it, with the keywords of AdminKeywords. */
export interface AdminSchema {
  refusal?: AdminKeywords['refusal'];
  fieldOrder?: AdminKeywords['fieldOrder'];
  properties?: Readonly<Record<string, AdminSchema>>;
  [keyword: string]: unknown;
}

/**
 * How Fastify checks the service's schemas: nothing coerced, removed or filled in, so that a body is taken exactly
 * as sent or refused; every error reported, with the schema it broke, so that the refusal answered is the one the
 * schema puts first (see firstRefusal); strictly, so that a schema the checker would read loosely fails the start.
 * Only the admin interface has schemas, and it checks its token before it reads a body.
 */
export const SCHEMA_CHECKS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true, verbose: true, strict: true },
  plugins: [adminKeywords],
};

type SchemaPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

/** The keywords of AdminSchema beyond the standard ones. */
function adminKeywords(...[ajv]: Parameters<SchemaPlugin>): ReturnType<SchemaPlugin> {
  ajv.addKeyword({ keyword: 'refusal', schemaType: ['string', 'object'] });
  ajv.addKeyword({ keyword: 'fieldOrder', schemaType: 'string' });
  ajv.addKeyword({
    keyword: 'maxTrimmedLength',
    type: 'string',
    schemaType: 'number',
    // Characters, not UTF-16 units, as the texts are counted everywhere.
    validate: (max: number, text: string) => [...text.trim()].length <= max,
  });
  return ajv;
}

/** The params schema of an admin path `/<things>/:id`: the id is digits only, 1 or more. */
export const pathId = (what: string): AdminSchema => ({
  type: 'object',
  properties: { id: { type: 'string', pattern: ID_PATTERN.source, refusal: `the ${what} id must be a whole number 1 or more` } },
});

interface Ranked {
  text: string;
  rank: number;
}

/** Every refusal text of `schema` by schema and keyword, numbered in the order the schema is written. */
function rankRefusals(schema: AdminSchema): Map<AdminSchema, Map<string, Ranked>> {
  const ranks = new Map<AdminSchema, Map<string, Ranked>>();
  let next = 0;
  const visit = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const own = new Map<string, Ranked>();
    const { refusal } = node as AdminSchema;
    if (typeof refusal === 'string') own.set('*', { text: refusal, rank: next++ });
    else if (refusal !== undefined) for (const [keyword, text] of Object.entries(refusal)) own.set(keyword, { text, rank: next++ });
    ranks.set(node as AdminSchema, own);
    for (const [keyword, value] of Object.entries(node)) {
      if (keyword === 'properties') Object.values(value as object).forEach(visit);
      else if (keyword !== 'refusal' && keyword !== 'enum' && keyword !== 'const') visit(value);
    }
  };
  visit(schema);
  return ranks;
}

const first = (texts: Map<string, Ranked> | undefined): Ranked | undefined => texts?.values().next().value;

/** What a schema check reports with the options of SCHEMA_CHECKS. */
type SchemaError = NonNullable<FastifyError['validation']>[number] & { parentSchema?: AdminSchema };

/** The field an error is about: the unknown or missing one, or the first step of its path; '' for the whole body. */
function fieldOf(error: SchemaError): string {
  if (error.keyword === 'additionalProperties') return String(error.params.additionalProperty);
  if (error.keyword === 'required') return String(error.params.missingProperty);
  // A JSON pointer: "~1" stands for "/", "~0" for "~".
  return (error.instancePath.split('/')[1] ?? '').replaceAll('~1', '/').replaceAll('~0', '~');
}

const before = (a: readonly number[], b: readonly number[]): boolean => {
  const at = a.findIndex((n, i) => n !== b[i]);
  return at >= 0 && a[at]! < b[at]!;
};

/**
 * The refusal of `data` for the errors its check against `schema` reported: the text of the error that comes first
 * by the order the schema's texts are written in (for a schema whose `fieldOrder` says so, the whole body's texts
 * first, then the fields in the order sent); between errors of the same text, by the order of the fields in `data`.
 * Undefined when no error has a text.
 */
export function firstRefusal(schema: AdminSchema, errors: readonly SchemaError[], data: unknown): string | undefined {
  const ranks = rankRefusals(schema);
  const fields = data !== null && typeof data === 'object' ? Object.keys(data) : [];
  const asSent = schema.fieldOrder === 'as sent';
  let best: { text: string; order: number[] } | undefined;
  for (const error of errors) {
    const parent = error.parentSchema;
    // An `if` error only says that its `then` or `else` failed; theirs are reported beside it.
    if (parent === undefined || error.keyword === 'if') continue;
    const field = fieldOf(error);
    const own = ranks.get(parent);
    const textOf = (property: AdminSchema | undefined) => (property === undefined ? undefined : first(ranks.get(property)));
    const found =
      (error.keyword === 'required' ? textOf(parent.properties?.[field]) : (own?.get(error.keyword) ?? own?.get('*'))) ??
      // A failure deep inside a field (an item of a list) is refused with the field's own text.
      textOf(schema.properties?.[field]);
    if (found === undefined) continue;
    const position = fields.includes(field) ? fields.indexOf(field) : fields.length;
    const order = asSent ? [field === '' ? -1 : position, found.rank] : [found.rank, position];
    if (best === undefined || before(order, best.order)) best = { text: found.text.replace('{field}', field), order };
  }
  return best?.text;
}

/**
 * Answers a body or path that its route's schema refuses with 400 and the schema's text. Any other error goes on to
 * the app's own handler.
 */
export function answerRefusals(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const part = error.validationContext;
    const schema = part === undefined ? undefined : (request.routeOptions.schema as FastifySchema | undefined)?.[part];
    const data = part === 'body' ? request.body : part === 'params' ? request.params : undefined;
    const refusal = schema === undefined || error.validation === undefined ? undefined : firstRefusal(schema as AdminSchema, error.validation, data);
    if (refusal === undefined) throw error;
    return reply.code(400).send({ ok: false, error: refusal } satisfies AdminError);
  });
}
