// The global setup of the server-postgres test project: a throw-away PostgreSQL cluster for the whole run, and in it
// a database migrated once, the template every test service's database is made from.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openPostgres } from '../src/db/postgres.ts';
import { startCluster } from '../../scripts/postgres.mjs';

export interface TestCluster {
  /** The cluster's own database, where databases are made and dropped. */
  url: string;
  /** The migrated database each test service's database copies. */
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestCluster;
  }
}

const TEMPLATE = 'yantaro_template';

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query(`create database ${TEMPLATE}`);
    await admin.end();
    const db = await openPostgres(cluster.url.replace(/\/postgres$/, `/${TEMPLATE}`), 1);
    await db.destroy();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgres', { url: cluster.url, template: TEMPLATE });
  return () => cluster.stop();
}
