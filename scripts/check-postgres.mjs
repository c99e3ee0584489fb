/*
 * Ends with exit code 1 when no PostgreSQL binaries are found.
 */
import { MISSING_POSTGRES_TEXT, findPostgresBin } from './postgres.mjs';

if (findPostgresBin() === null) {
  console.error(MISSING_POSTGRES_TEXT);
  process.exit(1);
}
