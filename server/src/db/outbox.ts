import type { Db } from './database.ts';

/** An e-mail as the service writes it. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** An e-mail kept in the outbox. */
export interface OutboxMessage extends MailMessage {
  id: number;
  /** ISO 8601, UTC. */
  sent_at: string;
}

/** Most messages the admin interface lists; the outbox is for looking at recent mail, not an archive. */
export const OUTBOX_LIST_LIMIT = 200;
/** How long a message is kept, by the service clock: it may hold a temporary password in plain text. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

/** Drops the messages kept OUTBOX_KEEP_MS or longer before `now`. */
export async function pruneOutbox(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('outbox')
    .where('created_at', '<=', now.getTime() - OUTBOX_KEEP_MS)
    .execute();
}

/** Keeps a message sent at `now`; those past their time go first. */
export async function keepInOutbox(db: Db, message: MailMessage, now: Date): Promise<void> {
  await pruneOutbox(db, now);
  await db.insertInto('outbox').values({ recipient: message.to, subject: message.subject, text: message.text, created_at: now.getTime() }).execute();
}

/** The messages kept at `now`, newest first; those past their time go first. */
export async function listOutbox(db: Db, now: Date): Promise<OutboxMessage[]> {
  await pruneOutbox(db, now);
  const rows = await db
    .selectFrom('outbox')
    .select(['id', 'recipient', 'subject', 'text', 'created_at'])
    .orderBy('id', 'desc')
    .limit(OUTBOX_LIST_LIMIT)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    to: row.recipient,
    subject: row.subject,
    text: row.text,
    sent_at: new Date(row.created_at).toISOString(),
  }));
}
