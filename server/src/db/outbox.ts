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

export async function keepInOutbox(db: Db, message: MailMessage, now: Date): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ recipient: message.to, subject: message.subject, text: message.text, created_at: now.getTime() })
    .execute();
}

/** The kept messages, newest first. */
export async function listOutbox(db: Db): Promise<OutboxMessage[]> {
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
