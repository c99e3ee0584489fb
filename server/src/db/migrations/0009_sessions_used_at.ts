import type { Migration } from 'kysely';

/**
 * The sessions of a database made by the first build of 0002, which named a session's last use created_at: the
 * column takes the name every later build reads. Any other database has used_at already and is left as it is.
 */
export const migration: Migration = {
  async up(db) {
    const sessions = (await db.introspection.getTables()).find((table) => table.name === 'sessions');
    const columns = new Set(sessions?.columns.map((column) => column.name));
    if (columns.has('created_at') && !columns.has('used_at')) {
      await db.schema.alterTable('sessions').renameColumn('created_at', 'used_at').execute();
    }
  },
};
