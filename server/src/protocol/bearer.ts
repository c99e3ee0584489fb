/** What a check may read of the HTTP request besides the form. */
export interface RequestHeaders {
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

const SCHEME = 'Bearer ';

/** The credential a request carries as `Authorization: Bearer <credential>`; undefined without one. */
export function bearerCredential(request?: RequestHeaders): string | undefined {
  const header = request?.headers.authorization;
  return typeof header === 'string' && header.startsWith(SCHEME) ? header.slice(SCHEME.length) : undefined;
}
