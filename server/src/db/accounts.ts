import { emailKey, insertCustomer, type CustomerProfile, type NewCustomer } from './customers.ts';
import type { Db } from './database.ts';
import { isUniqueViolation } from './errors.ts';
import { markCustomerDayChanged } from './orders/changes.ts';
import { tokenHash } from './sessions.ts';
import { inTransaction } from './transaction.ts';

/** True when an account signs in with `email` (any letter case, blanks around ignored). */
export async function emailRegistered(db: Db, email: string): Promise<boolean> {
  const row = await db.selectFrom('customers').select('id').where('email_key', '=', emailKey(email)).executeTakeFirst();
  return row !== undefined;
}

export type Registration = { ok: true; id: number } | { ok: false; reason: 'email taken' };

/** Creates the account unless its e-mail is taken; a second registration racing for the same e-mail loses cleanly. */
export async function registerCustomer(db: Db, customer: NewCustomer, now: Date): Promise<Registration> {
  try {
    return await inTransaction(db, async (trx) => {
      if (await emailRegistered(trx, customer.email)) return { ok: false, reason: 'email taken' } as const;
      return { ok: true, id: await insertCustomer(trx, customer, now) } as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, reason: 'email taken' };
    throw error;
  }
}

/** What a password change needs of an account. */
export interface AccountPassword {
  email: string;
  password_hash: string;
  password_temporary: boolean;
}

export async function accountPassword(db: Db, customerId: number): Promise<AccountPassword | undefined> {
  const row = await db.selectFrom('customers').select(['email', 'password_hash', 'password_temporary']).where('id', '=', customerId).executeTakeFirst();
  return row === undefined ? undefined : { ...row, password_temporary: row.password_temporary === 1 };
}

/**
 * Gives the account a new password (already hashed) that is neither temporary nor expiring, forgets a pending
 * temporary one, and ends every session of the customer except the one of `keepToken`; all in one transaction.
 */
export async function changePassword(db: Db, customerId: number, passwordHash: string, keepToken: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('customers')
      .set({ password_hash: passwordHash, password_temporary: 0, password_valid_until: null })
      .where('id', '=', customerId)
      .execute();
    await trx.deleteFrom('temporary_passwords').where('customer_id', '=', customerId).execute();
    await trx.deleteFrom('sessions').where('customer_id', '=', customerId).where('token_hash', '!=', tokenHash(keepToken)).execute();
  });
}

/**
 * Sets name and phone; gives the profile as it is now, or undefined when there is no such customer. The customer's
 * orders of the Bogota day of `now` count as changed, as their cards show both.
 */
export async function updateProfile(db: Db, customerId: number, changes: { name: string; phone: string }, now: Date): Promise<CustomerProfile | undefined> {
  return inTransaction(db, async (trx) => {
    const profile = await trx.updateTable('customers').set(changes).where('id', '=', customerId).returning(['id', 'name', 'phone', 'email']).executeTakeFirst();
    if (profile !== undefined) await markCustomerDayChanged(trx, customerId, now);
    return profile;
  });
}

/** A pending temporary password. */
export interface TemporaryPassword {
  password_hash: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
}

/** Keeps a temporary password for the customer, replacing one still pending. */
export async function storeTemporaryPassword(db: Db, customerId: number, password: TemporaryPassword, now: Date): Promise<void> {
  const values = { ...password, created_at: now.getTime() };
  await db
    .insertInto('temporary_passwords')
    .values({ customer_id: customerId, ...values })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet(values))
    .execute();
}

export async function findTemporaryPassword(db: Db, customerId: number): Promise<TemporaryPassword | undefined> {
  return db.selectFrom('temporary_passwords').select(['password_hash', 'expires_at']).where('customer_id', '=', customerId).executeTakeFirst();
}

export async function dropTemporaryPassword(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('temporary_passwords').where('customer_id', '=', customerId).execute();
}

/**
 * The first sign-in with a temporary password makes it the account's password, marked temporary so that a new one
 * must be set, and the pending one goes.
 */
export async function useTemporaryPassword(db: Db, customerId: number, password: TemporaryPassword): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('customers')
      .set({ password_hash: password.password_hash, password_temporary: 1, password_valid_until: null })
      .where('id', '=', customerId)
      .execute();
    await trx.deleteFrom('temporary_passwords').where('customer_id', '=', customerId).execute();
  });
}
