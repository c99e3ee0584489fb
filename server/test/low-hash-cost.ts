// Loaded first by every service test run and every service a test starts: passwords are hashed at a low scrypt cost,
// the verification of an unknown account too, so that hundreds of sign-ins in a run cost next to nothing on a loaded
// machine. Only the test of the cost itself puts the production cost back.
import { useHashCost } from '../src/db/passwords.ts';

/** The scrypt cost of the tests: the least that still runs every step of the real hash. */
export const TEST_HASH_COST = 16;

useHashCost(TEST_HASH_COST);
