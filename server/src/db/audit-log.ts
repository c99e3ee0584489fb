import type { Selectable } from 'kysely';
import type { AuditDetails, AuditKind } from '../../../common/admin.ts';
import { isJsonObject } from '../../../common/json.ts';
import type { Db } from './database.ts';
import type { AuditLogTable } from './schema.ts';

/** Longest body kept, in characters: a refused body may be as large as any request. */
export const MAX_AUDIT_BODY = 2000;

/** One admin write as it is kept: the table's row but its number, with its details as a record. */
export type AuditWrite = Omit<Selectable<AuditLogTable>, 'id' | 'details'> & { details: AuditDetails };

export type AuditRow = AuditWrite & { id: number };

/** Which entries a page lists: below `before` (an id), at most `limit`, and only those matching the filters given. */
export interface AuditPageQuery {
  before?: number;
  limit: number;
  target?: number;
  operator?: string;
  kind?: AuditKind;
}

/** Keeps one admin write; a body longer than MAX_AUDIT_BODY is kept cut, ending in "…". */
export async function recordAdminWrite(db: Db, entry: AuditWrite): Promise<void> {
  const chars = [...entry.body];
  const body = chars.length > MAX_AUDIT_BODY ? `${chars.slice(0, MAX_AUDIT_BODY - 1).join('')}…` : entry.body;
  await db
    .insertInto('audit_log')
    .values({ ...entry, body, details: JSON.stringify(entry.details) })
    .execute();
}

/** The details kept as JSON text; an entry kept before they were is without any. */
function readDetails(text: string): AuditDetails {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? (parsed as AuditDetails) : {};
  } catch {
    return {};
  }
}

/**
 * One page of the audit log, newest first, filtered before it is paged so that a page is full while older matching
 * entries remain; `next` is the `before` of the next older page, undefined when there is none.
 */
export async function listAuditLog(db: Db, query: AuditPageQuery): Promise<{ rows: AuditRow[]; next: number | undefined }> {
  let select = db
    .selectFrom('audit_log')
    .select(['id', 'at', 'client', 'operator', 'address', 'method', 'path', 'body', 'status', 'error'])
    .select(['kind', 'target', 'status_before', 'status_after', 'amount', 'reason', 'details'])
    .orderBy('id', 'desc')
    // One more than asked tells whether an older page follows.
    .limit(query.limit + 1);
  if (query.before !== undefined) select = select.where('id', '<', query.before);
  if (query.target !== undefined) select = select.where('target', '=', query.target);
  if (query.operator !== undefined) select = select.where('operator', '=', query.operator);
  if (query.kind !== undefined) select = select.where('kind', '=', query.kind);
  const found = await select.execute();
  const rows = found.slice(0, query.limit).map((row) => ({ ...row, details: readDetails(row.details) }));
  return { rows, next: found.length > query.limit ? rows.at(-1)!.id : undefined };
}

/** Drops the entries kept before `before` (milliseconds of the service clock); tells how many went. */
export async function pruneAuditLog(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('audit_log').where('at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The oldest moment the audit log keeps at `now` when it keeps `days` days: milliseconds of the service clock. */
export const auditKeptFrom = (now: Date, days: number): number => now.getTime() - days * DAY_MS;
