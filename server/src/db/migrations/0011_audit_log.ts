import type { Migration } from 'kysely';
import { columnTypes } from './column-types.ts';

/** The admin writes, each with who sent it, from where, what, when and how it was answered. */
export const migration: Migration = {
  async up(db) {
    const t = columnTypes(db);
    await db.schema
      .createTable('audit_log')
      .addColumn('id', t.integer, t.numberedKey)
      .addColumn('at', t.time, (c) => c.notNull())
      // "consola", "cli" or "api": the admin token is one shared secret, so the tool names itself.
      .addColumn('client', t.text, (c) => c.notNull())
      .addColumn('operator', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('address', t.text, (c) => c.notNull())
      .addColumn('method', t.text, (c) => c.notNull())
      .addColumn('path', t.text, (c) => c.notNull())
      .addColumn('body', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('status', t.integer, (c) => c.notNull())
      .addColumn('error', t.text)
      .execute();
  },
};
