// The bodies the admin interface takes, each declared once as the JSON schema the service checks it against; their
// TypeScript types are read from these schemas (AdminBody), so that the service, the console and the command line
// agree on every field with the checker.
import type { ExtendedJSONSchema, FromExtendedSchema } from 'json-schema-to-ts';
import { DELIVERY_STATUS } from './deliveries.ts';
import { ORDER_STATUS } from './orders.ts';

/**
 * The keywords of the admin schemas beyond the standard ones:
 * - `refusal`: the text that answers a failure of this schema, one for all of its keywords or one per keyword; the
 *   text for `additionalProperties` names the unknown field where it says {field}, and a `required` property is
 *   refused with the first text of the property's own schema;
 * - `maxTrimmedLength`: the most characters a text may have once trimmed;
 * - `fieldOrder: 'as sent'` (on the whole body): the fields' refusals come in the order the body gives its fields,
 *   rather than the schema's.
 */
export type AdminKeywords = {
  refusal: string | Readonly<Record<string, string>>;
  maxTrimmedLength: number;
  fieldOrder: 'as sent';
};

/** A body schema of the admin interface, its own keywords included. */
export type AdminBodySchema = ExtendedJSONSchema<AdminKeywords>;

/** The body a schema lets through, as a TypeScript type. */
export type AdminBody<S extends AdminBodySchema> = FromExtendedSchema<AdminKeywords, S, { parseIfThenElseKeywords: true; parseNotKeyword: true }>;

/** The longest texts the admin interface takes, in characters. */
export const ADMIN_TEXT_LIMITS = {
  /** Why an order was cancelled. */
  reason: 250,
  /** A restaurant's answer to a review. */
  answer: 500,
  /** A mass push message. */
  pushMessage: 500,
  /** The promotion of the day's title, description and picture file name. */
  promoTitle: 80,
  promoDescription: 500,
  promoImage: 100,
} as const;

/** The unknown-field refusal of a body whose fields are `expected` (a wording such as "title, description"). */
export const unknownField = (expected: string): string => `unknown field {field}; expected ${expected}`;

/** A whole number 0 or more that a JavaScript number holds exactly. */
export const WHOLE = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/** An id: a whole number 1 or more that a JavaScript number holds exactly. */
export const ID = { ...WHOLE, minimum: 1 } as const;

/** A text that is not blank, of at most `max` characters (as sent, or once trimmed), refused with texts naming `name`. */
export function notBlank(name: string, max: number, counted: 'as sent' | 'trimmed'): NotBlank {
  const blank = `${name} must be a text that is not blank`;
  const long = counted === 'as sent' ? 'maxLength' : 'maxTrimmedLength';
  return { type: 'string', pattern: '\\S', [long]: max, refusal: { type: blank, pattern: blank, [long]: `${name} must have at most ${max} characters` } };
}

/** The schema notBlank makes: one of the two length keywords. */
interface NotBlank {
  readonly type: 'string';
  readonly pattern: string;
  readonly maxLength?: number;
  readonly maxTrimmedLength?: number;
  readonly refusal: Readonly<Record<string, string>>;
}

const CONFIG_FIELDS = ['version_code', 'maintenance', 'delivery_service', 'delivery_cities'] as const;

/** A `POST /admin/config` body: any of the fields; a missing body changes nothing. */
export const CONFIG_CHANGES = {
  type: 'object',
  fieldOrder: 'as sent',
  refusal: { type: 'the body must be a JSON object', additionalProperties: unknownField(`any of ${CONFIG_FIELDS.join(', ')}`) },
  additionalProperties: false,
  properties: {
    version_code: { ...WHOLE, refusal: 'version_code must be a whole number 0 or more' },
    maintenance: { type: 'boolean', refusal: 'maintenance must be true or false' },
    delivery_service: { type: 'boolean', refusal: 'delivery_service must be true or false' },
    delivery_cities: { type: 'array', items: ID, refusal: 'delivery_cities must be a list of city ids' },
  },
} as const satisfies AdminBodySchema;

/** A `POST /admin/restaurants/:id` body: exactly `logged`, true or false. */
export const LOGGED = {
  type: 'object',
  refusal: { type: 'the body must be a JSON object with logged', additionalProperties: unknownField('logged') },
  additionalProperties: false,
  required: ['logged'],
  properties: { logged: { type: 'boolean', refusal: 'logged must be true or false' } },
} as const satisfies AdminBodySchema;

const PROMO_FIELDS = ['title', 'description', 'image', 'id_restaurant'] as const;
// A picture's file name, its extension in any letter case.
const IMAGE_NAME = '^[A-Za-z0-9][A-Za-z0-9._-]*\\.(?:[sS][vV][gG]|[pP][nN][gG]|[jJ][pP][eE]?[gG]|[wW][eE][bB][pP])$';

/** A `POST /admin/promo` body: `title`, `description`, `image` (a file name) and `id_restaurant`, all given. */
export const PROMO = {
  type: 'object',
  refusal: { type: 'the body must be a JSON object', additionalProperties: unknownField(PROMO_FIELDS.join(', ')) },
  additionalProperties: false,
  required: PROMO_FIELDS,
  properties: {
    title: notBlank('title', ADMIN_TEXT_LIMITS.promoTitle, 'as sent'),
    description: notBlank('description', ADMIN_TEXT_LIMITS.promoDescription, 'as sent'),
    image: {
      ...notBlank('image', ADMIN_TEXT_LIMITS.promoImage, 'as sent'),
      allOf: [{ pattern: IMAGE_NAME, refusal: 'image must be a picture file name such as promo-dia.svg' }],
    },
    id_restaurant: { ...ID, refusal: 'id_restaurant must be a whole number 1 or more' },
  },
} as const satisfies AdminBodySchema;

const MAX_REASON = ADMIN_TEXT_LIMITS.reason;
const ORDER_STATUSES = Object.values(ORDER_STATUS);

/**
 * A `POST /admin/orders/:id` body: `nstatus` 2 (being prepared) or 3 (on the way), each with an optional
 * `delivery_amount` of 0 or more pesos; or 4 (cancelled) with an optional `reason` (a text, or null for none). Any of
 * them with an optional `from_status`, the status the sender saw the order in.
 */
export const ORDER_MOVE = {
  type: 'object',
  refusal: {
    type: 'the body must be a JSON object with nstatus',
    additionalProperties: unknownField('nstatus, reason, delivery_amount, from_status'),
  },
  additionalProperties: false,
  required: ['nstatus'],
  properties: {
    nstatus: {
      enum: [ORDER_STATUS.preparing, ORDER_STATUS.onTheWay, ORDER_STATUS.cancelled],
      refusal: 'nstatus must be 2 (being prepared), 3 (on the way) or 4 (cancelled)',
    },
    reason: {},
    delivery_amount: {},
    from_status: { enum: ORDER_STATUSES, refusal: `from_status must be one of ${ORDER_STATUSES.join(', ')}` },
  },
  if: { properties: { nstatus: { const: ORDER_STATUS.cancelled } } },
  then: {
    properties: {
      delivery_amount: { not: {}, refusal: 'delivery_amount does not go with nstatus 4' },
      reason: {
        type: ['string', 'null'],
        maxTrimmedLength: MAX_REASON,
        refusal: { type: 'reason must be a text or null', maxTrimmedLength: `reason must have at most ${MAX_REASON} characters` },
      },
    },
  },
  else: {
    properties: {
      reason: { not: {}, refusal: 'reason goes only with nstatus 4' },
      delivery_amount: { ...WHOLE, refusal: 'delivery_amount must be a whole number of pesos, 0 or more' },
    },
  },
} as const satisfies AdminBodySchema;

const DELIVERY_STATUSES = Object.values(DELIVERY_STATUS);

/**
 * A `POST /admin/deliveries/:id` body: `id_delivery_service_status` 2 with a `delivery_amount` above 0 (the
 * price of a quote), or 4 (a courier on the way) with an optional `delivery_amount` of 0 or more; either with an
 * optional `from_status`, the status the sender saw the request in.
 */
export const SERVICE_MOVE = {
  type: 'object',
  refusal: {
    type: 'the body must be a JSON object with id_delivery_service_status',
    additionalProperties: unknownField('id_delivery_service_status, delivery_amount, from_status'),
  },
  additionalProperties: false,
  required: ['id_delivery_service_status'],
  properties: {
    delivery_amount: { ...WHOLE, refusal: 'delivery_amount must be a whole number of pesos' },
    id_delivery_service_status: {
      enum: [DELIVERY_STATUS.priced, DELIVERY_STATUS.onTheWay],
      refusal: 'id_delivery_service_status must be 2 (price a quote) or 4 (send a courier)',
    },
    from_status: { enum: DELIVERY_STATUSES, refusal: `from_status must be one of ${DELIVERY_STATUSES.join(', ')}` },
  },
  if: { properties: { id_delivery_service_status: { const: DELIVERY_STATUS.priced } } },
  then: {
    required: ['delivery_amount'],
    properties: { delivery_amount: { type: 'integer', minimum: 1, refusal: 'a quote needs a delivery_amount above 0' } },
  },
} as const satisfies AdminBodySchema;

const MAX_ANSWER = ADMIN_TEXT_LIMITS.answer;
/** The statuses of a review. */
export const REVIEW_STATUSES = ['pending', 'published', 'rejected'] as const;
/** What a moderation must give at least one of. */
export const GIVE_A_CHANGE = 'give published and/or answer';

/**
 * A `POST /admin/reviews/:id` body: `published` (true publishes, false rejects) and `answer` (a text, or null to
 * remove it; a blank text removes it too), at least one of them; and an optional `from_status`, the status the
 * sender saw the review in.
 */
export const MODERATION = {
  type: 'object',
  minProperties: 1,
  refusal: {
    type: 'the body must be a JSON object with published and/or answer',
    additionalProperties: unknownField('published, answer, from_status'),
    minProperties: GIVE_A_CHANGE,
  },
  additionalProperties: false,
  properties: {
    published: { type: 'boolean', refusal: 'published must be true or false' },
    answer: {
      type: ['string', 'null'],
      maxTrimmedLength: MAX_ANSWER,
      refusal: { type: 'answer must be a text or null', maxTrimmedLength: `answer must have at most ${MAX_ANSWER} characters` },
    },
    from_status: { enum: REVIEW_STATUSES, refusal: `from_status must be one of ${REVIEW_STATUSES.join(', ')}` },
  },
} as const satisfies AdminBodySchema;

/** A `POST /admin/push` body: `message`, a text that is not blank. */
export const PUSH_MESSAGE = {
  type: 'object',
  refusal: { type: 'the body must be a JSON object with message', additionalProperties: unknownField('message') },
  additionalProperties: false,
  required: ['message'],
  properties: { message: notBlank('message', ADMIN_TEXT_LIMITS.pushMessage, 'trimmed') },
} as const satisfies AdminBodySchema;
