import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENVIRONMENTS_FILE, REPO_ROOT, SettingsError, readSettings } from './settings.ts';

function activeKey(): string {
  const file = JSON.parse(readFileSync(ENVIRONMENTS_FILE, 'utf8')) as {
    active: string;
    environments: Record<string, { API_KEY: string }>;
  };
  return file.environments[file.active]!.API_KEY;
}

function problemsOf(env: Record<string, string>): string[] {
  try {
    readSettings(env, '/srv/yantaro');
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('service settings', () => {
  it('takes the documented defaults when nothing is set', () => {
    expect(readSettings({}, '/srv/yantaro')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/yantaro/data',
      apiKey: activeKey(),
      adminToken: '',
      clockStart: undefined,
      appDir: resolve(REPO_ROOT, 'dist/app'),
    });
  });

  it('treats empty variables as unset', () => {
    const settings = readSettings({ PORT: '', YANTARO_API_KEY: '', YANTARO_ADMIN_TOKEN: '  ', YANTARO_CLOCK: '' }, '/srv');
    expect(settings).toMatchObject({ port: 8080, apiKey: activeKey(), adminToken: '', clockStart: undefined });
  });

  it('reads every setting given', () => {
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        YANTARO_DATA: 'var/data',
        YANTARO_API_KEY: 'otra-clave',
        YANTARO_ADMIN_TOKEN: 'secreto',
        YANTARO_CLOCK: '2026-12-23T13:00',
        YANTARO_APP_DIR: '/opt/app',
      },
      '/srv/yantaro',
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/yantaro/var/data',
      apiKey: 'otra-clave',
      adminToken: 'secreto',
      clockStart: Date.UTC(2026, 11, 23, 18, 0),
      appDir: '/opt/app',
    });
  });

  it.each([
    [{ PORT: 'ocho' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ YANTARO_CLOCK: '23/12/2026 13:00' }, 'YANTARO_CLOCK'],
    [{ YANTARO_CLOCK: '2026-12-23T25:00' }, 'YANTARO_CLOCK'],
  ])('refuses %j naming %s', (env, name) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(Object.values(env)[0]);
  });

  it('names every bad setting at once', () => {
    const problems = problemsOf({ PORT: 'x', YANTARO_CLOCK: 'y' });
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['PORT', 'YANTARO_CLOCK']);
  });
});
