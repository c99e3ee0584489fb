// `npm run admin -- <command>`: the admin interface of a running service, from the command line.
import { pathToFileURL } from 'node:url';
import { ADMIN_CLIENT_HEADER, type AdminWriteBody, type AdminWritePath } from '../../../common/admin.ts';

export const DEFAULT_BASE_URL = 'http://127.0.0.1:8080';

export const USAGE = `Usage: npm run admin -- <command> [field=value ...]

  config field=value ...   change what timeServer/ answers:
                           version_code=37 maintenance=true delivery_service=false delivery_cities=1,2
  hash                     give the cacheable data a new hash
  get PATH                 GET /admin/PATH
  post PATH field=value ...
                           POST /admin/PATH with the fields as a JSON object

Values: true/false are truth values, digits are numbers, [..] and {..} and "..." are read as JSON, anything
else is text. delivery_cities is a comma list of ids (delivery_cities= for none).

Settings: YANTARO_ADMIN_TOKEN (required), YANTARO_URL (default ${DEFAULT_BASE_URL}).`;

export interface AdminRequest {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Absent for `get` and `hash`; runAdminCli then sends neither a body nor a content type.
   */
  body?: Record<string, unknown>;
}

/**
 * Marks mistakes in the typed words, so that runAdminCli can answer them with the usage and let
 * other errors through.
 */
export class UsageError extends Error {}

// Fields of the configuration's body that hold lists even when one value or none is given.
const LIST_FIELDS: ReadonlySet<string> = new Set<keyof NonNullable<AdminWriteBody<'config'>>>(['delivery_cities']);

/** The writes the commands `config` and `hash` make, named as the route map names them. */
const CONFIG_PATH = 'config' satisfies AdminWritePath;
const HASH_PATH = 'hash' satisfies AdminWritePath;

/** Reads a command-line value: truth values, numbers, JSON, else the text itself (commas and all). */
export function parseValue(text: string): unknown {
  if (text === 'true') return true;
  if (text === 'false') return false;
  // The whole text must be a plain decimal: "-1.5" becomes -1.5, while "1e3" and "+5" stay text.
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  // The first character alone decides on JSON, so quotes keep digits as text: `"2026"` gives the
  // string 2026, not the number.
  if (/^[[{"]/.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new UsageError(`not valid JSON: ${text}`);
    }
  }
  return text;
}

/**
 * A name given twice keeps its last value, and no arguments at all give an empty object, which is
 * still sent as a body.
 */
function parseFields(args: readonly string[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const arg of args) {
    const eq = arg.indexOf('=');
    // Catches both a missing "=" (-1) and an empty name (0). Only the first "=" splits, so `a=b=c`
    // sets a to "b=c".
    if (eq <= 0) throw new UsageError(`expected field=value, got "${arg}"`);
    const name = arg.slice(0, eq);
    const text = arg.slice(eq + 1);
    if (LIST_FIELDS.has(name)) {
      // The empty text needs its own case because splitting it would give a list with one empty
      // string. Otherwise each part is read as a value by itself: "1, 2" gives [1, 2].
      body[name] = text === '' ? [] : text.split(',').map((part) => parseValue(part.trim()));
    } else {
      body[name] = parseValue(text);
    }
  }
  return body;
}

/** Turns the command-line words into the admin request they stand for; throws a UsageError when they make none. */
export function parseAdminCommand(args: readonly string[]): AdminRequest {
  const [command, ...rest] = args;
  switch (command) {
    case 'config':
      return { method: 'POST', path: CONFIG_PATH, body: parseFields(rest) };
    case 'hash':
      if (rest.length > 0) throw new UsageError('hash takes no fields');
      return { method: 'POST', path: HASH_PATH };
    case 'get':
    case 'post': {
      const [path, ...fields] = rest;
      if (path === undefined || path === '') throw new UsageError(`${command} needs a path`);
      const clean = path.replace(/^\/?(admin\/)?/, '');
      if (command === 'get') {
        if (fields.length > 0) throw new UsageError('get takes no fields');
        return { method: 'GET', path: clean };
      }
      return { method: 'POST', path: clean, body: parseFields(fields) };
    }
    default:
      throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`);
  }
}

/**
 * Everything the command takes from its process, passed in so that tests can supply the settings
 * and capture the output.
 */
export interface CliIo {
  env: Readonly<Record<string, string | undefined>>;
  out: (text: string) => void;
  err: (text: string) => void;
  fetch?: typeof fetch;
}

/** Runs one command against the service and prints its answer; resolves to the process exit code. */
export async function runAdminCli(args: readonly string[], io: CliIo): Promise<number> {
  // Exit codes: 0 when the service did what was asked, 1 when it refused or could not be reached,
  // 2 when the words or the token setting kept the request from being sent.
  let request: AdminRequest;
  try {
    request = parseAdminCommand(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  const token = io.env.YANTARO_ADMIN_TOKEN ?? '';
  if (token === '') {
    io.err('YANTARO_ADMIN_TOKEN is not set: it must hold the token the service was started with.');
    return 2;
  }
  // `||` rather than `??`, so a variable set to nothing also falls back to the default.
  const base = io.env.YANTARO_URL || DEFAULT_BASE_URL;
  // The leading slash starts the path at the root of the host, replacing any path in the base URL.
  const url = new URL(`/admin/${request.path}`, base);
  // The audit log tells the command line's writes from the console's.
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, [ADMIN_CLIENT_HEADER]: 'cli' };
  if (request.body !== undefined) headers['content-type'] = 'application/json';

  let response: Response;
  try {
    // Rejects only when no response arrives; an HTTP error status resolves and is judged below.
    // The body key is left out when there is none, as fetch refuses a GET with a body.
    response = await (io.fetch ?? fetch)(url, {
      method: request.method,
      headers,
      ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    });
  } catch (error) {
    io.err(`cannot reach the service at ${base}: ${(error as Error).message}`);
    return 1;
  }
  // Read as text first, so that an answer that is not JSON can still be shown with its status.
  const text = await response.text();
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    io.err(`HTTP ${response.status}: ${text}`);
    return 1;
  }
  // Success needs both a 2xx status and `ok: true` in the reply; the optional chaining covers a
  // reply of JSON null.
  const ok = response.ok && (reply as { ok?: unknown } | null)?.ok === true;
  (ok ? io.out : io.err)(JSON.stringify(reply, null, 2));
  return ok ? 0 : 1;
}

// True only when this module is the script being run, so importing it, as the tests do, starts no
// command.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets pending output finish before the process
  // ends.
  process.exitCode = await runAdminCli(process.argv.slice(2), {
    env: process.env,
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  });
}
