import type { Db } from './database.ts';
import type { AuditLogTable } from './schema.ts';

/** Most entries the admin interface lists, newest first. */
export const AUDIT_LIST_LIMIT = 200;
/** Longest body kept, in characters: a refused body may be as large as any request. */
export const MAX_AUDIT_BODY = 2000;

export type AuditWrite = Omit<AuditLogTable, 'id' | 'operator' | 'body'> & { operator: string; body: string };
export type AuditRow = AuditWrite & { id: number };

/** Keeps one admin write; a body longer than MAX_AUDIT_BODY is kept cut, ending in "…". */
export async function recordAdminWrite(db: Db, entry: AuditWrite): Promise<void> {
  const chars = [...entry.body];
  const body = chars.length > MAX_AUDIT_BODY ? `${chars.slice(0, MAX_AUDIT_BODY - 1).join('')}…` : entry.body;
  await db
    .insertInto('audit_log')
    .values({ ...entry, body })
    .execute();
}

/** The latest AUDIT_LIST_LIMIT admin writes, newest first. */
export async function listAuditLog(db: Db): Promise<AuditRow[]> {
  return db
    .selectFrom('audit_log')
    .select(['id', 'at', 'client', 'operator', 'address', 'method', 'path', 'body', 'status', 'error'])
    .orderBy('id', 'desc')
    .limit(AUDIT_LIST_LIMIT)
    .execute();
}
