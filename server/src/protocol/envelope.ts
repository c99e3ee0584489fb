import { compress, type Encoding } from './compression.ts';

/** Every `/api/` reply: `success`, and by route `data`, `msj`, `hash` or fields of its own. */
export interface ApiReply {
  success: boolean;
  [field: string]: unknown;
}

/**
 * A reply already encoded, for an answer that many requests share while it does not change: a route returns the same
 * one again instead of having each request encode it anew. Kept as the bytes sent, and compressed once for each
 * encoding a client asks it in.
 */
export class EncodedReply {
  readonly bytes: Buffer;
  readonly #compressed = new Map<Encoding, Buffer>();

  constructor(json: string) {
    this.bytes = Buffer.from(json);
  }

  /** The bytes compressed in `encoding`. */
  compressed(encoding: Encoding): Buffer {
    let bytes = this.#compressed.get(encoding);
    if (bytes === undefined) this.#compressed.set(encoding, (bytes = compress(this.bytes, encoding)));
    return bytes;
  }
}

/** A refusal: the Spanish text to show, in `data` and in `msj`. */
export interface ApiRefusal extends ApiReply {
  success: false;
  data: string;
  msj: string;
}

export function refuse(text: string): ApiRefusal {
  return { success: false, data: text, msj: text };
}

/**
 * The refusal of a private route whose session is not valid (unknown, ended, or another customer's): `session` false
 * tells the app to forget the customer and sign in again.
 */
export function refuseSession(text: string): ApiRefusal & { session: false } {
  return { ...refuse(text), session: false };
}

export const ACCESS_DENIED_TEXT = 'Acceso no autorizado.';
export const TOO_LARGE_TEXT = 'La solicitud es demasiado grande.';
export const NOT_A_FORM_TEXT = 'Solicitud inválida: se esperaba un formulario';
export const BAD_REQUEST_TEXT = 'Solicitud inválida';
export const UNKNOWN_ROUTE_TEXT = 'Servicio no encontrado.';
export const SERVER_FAULT_TEXT = 'Ocurrió un error en el servicio. Inténtalo de nuevo más tarde.';
export const SERVICE_BUSY_TEXT = 'El servicio está ocupado. Inténtalo de nuevo en un momento.';

/** The answer to a missing or wrong `api_key`: the refusal text and nothing else. */
export function accessDenied(): ApiReply {
  return { success: false, data: ACCESS_DENIED_TEXT };
}
