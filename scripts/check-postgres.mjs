// PostgreSQL's server binaries for the service tests' throw-away cluster: found, else installed from Debian's
// packages when this process may, else a clear stop with the command to run.
import { installDebianPackages } from './debian-packages.mjs';
import { MISSING_POSTGRES_TEXT, findPostgresBin } from './postgres.mjs';

if (findPostgresBin() === null && !(installDebianPackages(['postgresql'], 'The service tests on PostgreSQL') && findPostgresBin() !== null)) {
  console.error(MISSING_POSTGRES_TEXT);
  process.exit(1);
}
