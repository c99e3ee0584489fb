import type { Db } from './database.ts';

/** The sign-in name of an e-mail: trimmed and lower-cased, so that "Ana@X.co " and "ana@x.co" are one account. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** What sign-in needs of an account. */
export interface CustomerCredentials {
  id: number;
  password_hash: string;
  password_temporary: boolean;
  /** Last day ("YYYY-MM-DD", Bogota) on which the password is accepted; null when it never expires. */
  password_valid_until: string | null;
}

/** The account signed in with `email` (any letter case, blanks around ignored), or undefined; never a deleted one. */
export async function findCredentials(db: Db, email: string): Promise<CustomerCredentials | undefined> {
  const row = await db
    .selectFrom('customers')
    .select(['id', 'password_hash', 'password_temporary', 'password_valid_until'])
    .where('email_key', '=', emailKey(email))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row === undefined ? undefined : { ...row, password_temporary: row.password_temporary === 1 };
}

/** A customer's profile as the app keeps it. */
export interface CustomerProfile {
  id: number;
  name: string;
  phone: string;
  email: string;
}

export async function findProfile(db: Db, id: number): Promise<CustomerProfile | undefined> {
  return db.selectFrom('customers').select(['id', 'name', 'phone', 'email']).where('id', '=', id).executeTakeFirst();
}

export interface NewCustomer {
  name: string;
  phone: string;
  email: string;
  /** Already hashed (passwords.ts). */
  password_hash: string;
  password_temporary?: boolean;
  password_valid_until?: string | null;
  /** The version of the terms and the data policy the customer accepted, recorded as accepted at `now`. */
  terms_version?: string;
}

/** Creates an account and returns its id. Throws when the e-mail is taken (in any letter case). */
export async function insertCustomer(db: Db, customer: NewCustomer, now: Date): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      name: customer.name,
      phone: customer.phone,
      email: customer.email.trim(),
      email_key: emailKey(customer.email),
      password_hash: customer.password_hash,
      password_temporary: customer.password_temporary === true ? 1 : 0,
      password_valid_until: customer.password_valid_until ?? null,
      created_at: now.getTime(),
      terms_version: customer.terms_version ?? null,
      terms_accepted_at: customer.terms_version === undefined ? null : now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
