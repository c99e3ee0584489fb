import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseBogotaLocal } from './clock.ts';

/** The service's settings, read once at start from the environment. */
export interface Settings {
  /** PORT; 0 lets the system choose a free port. */
  port: number;
  /** HOST. */
  host: string;
  /** YANTARO_DATA as an absolute path: the database and the image store. */
  dataDir: string;
  /** YANTARO_API_KEY: the `api_key` every `/api/` request must carry. */
  apiKey: string;
  /** YANTARO_ADMIN_TOKEN; the empty text turns the admin interface off. */
  adminToken: string;
  /** YANTARO_CLOCK read as milliseconds since the epoch; undefined runs the real clock. */
  clockStart: number | undefined;
  /** YANTARO_APP_DIR as an absolute path: the built app served at "/". */
  appDir: string;
}

export type Environment = Readonly<Record<string, string | undefined>>;

/** The repository root, two levels above this file. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The app's build environments; the active one's API_KEY is the default key. */
export const ENVIRONMENTS_FILE = resolve(REPO_ROOT, 'config/environments.json');

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

/** Thrown by `readSettings` with every bad setting named, one per line. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/**
 * The API key of the active build environment in `file`. Throws a SettingsError when the file cannot be read or
 * has no key for its active environment.
 */
export function activeEnvironmentApiKey(file: string = ENVIRONMENTS_FILE): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError([`YANTARO_API_KEY is unset and ${file} cannot be read: ${(error as Error).message}`]);
  }
  const root = (parsed ?? {}) as { active?: unknown; environments?: Record<string, { API_KEY?: unknown } | undefined> };
  const active = typeof root.active === 'string' ? root.active : undefined;
  const key = active === undefined ? undefined : root.environments?.[active]?.API_KEY;
  if (typeof key !== 'string' || key === '') {
    throw new SettingsError([`YANTARO_API_KEY is unset and ${file} has no API_KEY for its active environment`]);
  }
  return key;
}

/**
 * Reads and checks the settings from `env`. Unset and empty variables take their defaults. Throws a SettingsError
 * naming every bad value at once, so a start fails with one clear message.
 */
export function readSettings(env: Environment = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };

  let port = DEFAULT_PORT;
  const portText = value('PORT');
  if (portText !== undefined) {
    port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 0 && port <= 65535)) problems.push(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }

  let clockStart: number | undefined;
  const clockText = value('YANTARO_CLOCK');
  if (clockText !== undefined) {
    clockStart = parseBogotaLocal(clockText);
    if (clockStart === undefined) {
      problems.push(`YANTARO_CLOCK must be a Bogota local time such as 2026-12-23T13:00, not "${clockText}"`);
    }
  }

  let apiKey = value('YANTARO_API_KEY');
  if (apiKey === undefined) {
    try {
      apiKey = activeEnvironmentApiKey();
    } catch (error) {
      problems.push(...(error instanceof SettingsError ? error.problems : [String(error)]));
    }
  }

  if (problems.length > 0 || apiKey === undefined) throw new SettingsError(problems);
  return {
    port,
    host: value('HOST') ?? DEFAULT_HOST,
    dataDir: resolve(cwd, value('YANTARO_DATA') ?? 'data'),
    apiKey,
    adminToken: value('YANTARO_ADMIN_TOKEN') ?? '',
    clockStart,
    appDir: resolve(cwd, value('YANTARO_APP_DIR') ?? resolve(REPO_ROOT, 'dist/app')),
  };
}
