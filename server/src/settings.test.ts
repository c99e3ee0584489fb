import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import {
  DEFAULT_EMAIL_CHECK_LIMIT,
  DEFAULT_MAIL_FROM,
  DEFAULT_ORDER_LIMITS,
  ENVIRONMENTS_FILE,
  MIN_ADMIN_TOKEN_LENGTH,
  REPO_ROOT,
  SettingsError,
  readSettings,
} from './settings.ts';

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
      databaseUrl: undefined,
      databasePool: 10,
      apiKey: activeKey(),
      adminToken: '',
      clockStart: undefined,
      appDir: resolve(REPO_ROOT, 'dist/app'),
      consoleDir: resolve(REPO_ROOT, 'dist/console'),
      mail: { smtp: undefined, from: DEFAULT_MAIL_FROM },
      emailCheckLimit: DEFAULT_EMAIL_CHECK_LIMIT,
      demo: true,
      trustProxy: [],
      orderLimits: DEFAULT_ORDER_LIMITS,
      drainSeconds: 2,
      stopSeconds: 10,
      logLevel: 'info',
      accessLog: false,
      metricsToken: '',
      admin: { lateConfirmMinutes: 5, lateSendMinutes: 40, maxDeliveryAmount: 200000, auditDays: 90 },
      webPush: { keys: undefined, subject: 'mailto:soporte@yantaro.co', testOrigins: [] },
    });
  });

  it('treats empty variables as unset', () => {
    const settings = readSettings({ PORT: '', YANTARO_API_KEY: '', YANTARO_ADMIN_TOKEN: '  ', YANTARO_CLOCK: '' }, '/srv');
    expect(settings).toMatchObject({ port: 8080, apiKey: activeKey(), adminToken: '', clockStart: undefined });
  });

  it('reads every setting given', () => {
    const vapid = generateVAPIDKeys();
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        YANTARO_DATA: 'var/data',
        YANTARO_DATABASE_URL: 'postgres://yantaro:clave@db.interna:5433/pedidos',
        YANTARO_DATABASE_POOL: '25',
        YANTARO_API_KEY: 'otra-clave',
        YANTARO_ADMIN_TOKEN: 'un-secreto-de-veinte-o-mas',
        YANTARO_CLOCK: '2026-12-23T13:00',
        YANTARO_APP_DIR: '/opt/app',
        YANTARO_CONSOLE_DIR: 'consola',
        YANTARO_SMTP_HOST: 'smtp.correo.co',
        YANTARO_SMTP_PORT: '2525',
        YANTARO_SMTP_SECURE: 'true',
        YANTARO_SMTP_USER: 'avisos',
        YANTARO_SMTP_PASSWORD: ' clave con blancos ',
        YANTARO_MAIL_FROM: 'Avisos <avisos@correo.co>',
        YANTARO_EMAIL_CHECK_LIMIT: '5',
        YANTARO_DEMO: 'false',
        YANTARO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1,fd00::/8',
        YANTARO_MAX_PENDING_ORDERS: '3',
        YANTARO_MAX_ORDERS_PER_HOUR: '100',
        YANTARO_DRAIN_SECONDS: '0',
        YANTARO_STOP_SECONDS: '30',
        YANTARO_LOG_LEVEL: 'debug',
        YANTARO_ACCESS_LOG: 'true',
        YANTARO_METRICS_TOKEN: 'cifras-del-servicio',
        YANTARO_LATE_CONFIRM_MINUTES: '3',
        YANTARO_LATE_SEND_MINUTES: '25',
        YANTARO_MAX_DELIVERY_AMOUNT: '50000',
        YANTARO_AUDIT_DAYS: '30',
        YANTARO_VAPID_PUBLIC_KEY: vapid.publicKey,
        YANTARO_VAPID_PRIVATE_KEY: vapid.privateKey,
        YANTARO_VAPID_SUBJECT: 'mailto:avisos@correo.co',
        YANTARO_PUSH_SERVICE_TEST_ORIGINS: 'http://127.0.0.1:8090',
      },
      '/srv/yantaro',
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/yantaro/var/data',
      databaseUrl: 'postgres://yantaro:clave@db.interna:5433/pedidos',
      databasePool: 25,
      apiKey: 'otra-clave',
      adminToken: 'un-secreto-de-veinte-o-mas',
      clockStart: Date.UTC(2026, 11, 23, 18, 0),
      appDir: '/opt/app',
      consoleDir: '/srv/yantaro/consola',
      mail: {
        smtp: { host: 'smtp.correo.co', port: 2525, secure: true, user: 'avisos', password: ' clave con blancos ' },
        from: 'Avisos <avisos@correo.co>',
      },
      emailCheckLimit: 5,
      demo: false,
      trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1', 'fd00::/8'],
      orderLimits: { pending: 3, perHour: 100 },
      drainSeconds: 0,
      stopSeconds: 30,
      logLevel: 'debug',
      accessLog: true,
      metricsToken: 'cifras-del-servicio',
      admin: { lateConfirmMinutes: 3, lateSendMinutes: 25, maxDeliveryAmount: 50000, auditDays: 30 },
      webPush: { keys: vapid, subject: 'mailto:avisos@correo.co', testOrigins: ['http://127.0.0.1:8090'] },
    });
  });

  it.each([
    [{ PORT: 'ocho' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ YANTARO_CLOCK: '23/12/2026 13:00' }, 'YANTARO_CLOCK'],
    [{ YANTARO_CLOCK: '2026-12-23T25:00' }, 'YANTARO_CLOCK'],
    [{ YANTARO_SMTP_PORT: '0' }, 'YANTARO_SMTP_PORT'],
    [{ YANTARO_SMTP_SECURE: 'si' }, 'YANTARO_SMTP_SECURE'],
    [{ YANTARO_EMAIL_CHECK_LIMIT: '0' }, 'YANTARO_EMAIL_CHECK_LIMIT'],
    [{ YANTARO_EMAIL_CHECK_LIMIT: 'muchos' }, 'YANTARO_EMAIL_CHECK_LIMIT'],
    [{ YANTARO_MAX_PENDING_ORDERS: '0' }, 'YANTARO_MAX_PENDING_ORDERS'],
    [{ YANTARO_MAX_DELIVERY_AMOUNT: '200.000' }, 'YANTARO_MAX_DELIVERY_AMOUNT'],
    [{ YANTARO_AUDIT_DAYS: '0' }, 'YANTARO_AUDIT_DAYS'],
    [{ YANTARO_MAX_ORDERS_PER_HOUR: '30.5' }, 'YANTARO_MAX_ORDERS_PER_HOUR'],
    [{ YANTARO_DEMO: 'no' }, 'YANTARO_DEMO'],
    [{ YANTARO_DATABASE_POOL: '0' }, 'YANTARO_DATABASE_POOL'],
    [{ YANTARO_DATABASE_URL: 'postgres://db.interna' }, 'YANTARO_DATABASE_URL'],
    [{ YANTARO_TRUST_PROXY: 'proxy.interno' }, 'YANTARO_TRUST_PROXY'],
    [{ YANTARO_TRUST_PROXY: '10.0.0.0/33' }, 'YANTARO_TRUST_PROXY'],
    [{ YANTARO_TRUST_PROXY: '::1/129' }, 'YANTARO_TRUST_PROXY'],
    [{ YANTARO_TRUST_PROXY: '10.0.0.0/8/1' }, 'YANTARO_TRUST_PROXY'],
    [{ YANTARO_DRAIN_SECONDS: '-1' }, 'YANTARO_DRAIN_SECONDS'],
    [{ YANTARO_DRAIN_SECONDS: '1.5' }, 'YANTARO_DRAIN_SECONDS'],
    [{ YANTARO_STOP_SECONDS: '0' }, 'YANTARO_STOP_SECONDS'],
    [{ YANTARO_STOP_SECONDS: 'diez' }, 'YANTARO_STOP_SECONDS'],
    [{ YANTARO_STOP_SECONDS: '2' }, 'YANTARO_STOP_SECONDS'],
    [{ YANTARO_LOG_LEVEL: 'verbose' }, 'YANTARO_LOG_LEVEL'],
    [{ YANTARO_LOG_LEVEL: 'silent' }, 'YANTARO_LOG_LEVEL'],
    [{ YANTARO_ACCESS_LOG: 'yes' }, 'YANTARO_ACCESS_LOG'],
  ])('refuses %j naming %s', (env, name) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(Object.values(env)[0]);
  });

  it.each([
    { name: 'port 465 means TLS from the start', env: { YANTARO_SMTP_PORT: '465' }, port: 465, secure: true },
    { name: 'other ports use STARTTLS', env: {}, port: 587, secure: false },
  ])('reads the mail server: $name', ({ env, port, secure }) => {
    const { mail } = readSettings({ YANTARO_SMTP_HOST: 'smtp.correo.co', ...env }, '/srv');
    expect(mail.smtp).toEqual({ host: 'smtp.correo.co', port, secure, user: undefined, password: undefined });
  });

  it('refuses a mail user without a password, and never shows the password', () => {
    expect(problemsOf({ YANTARO_SMTP_HOST: 'smtp.correo.co', YANTARO_SMTP_USER: 'avisos' })).toEqual([
      'YANTARO_SMTP_USER is set but YANTARO_SMTP_PASSWORD is not',
    ]);
    expect(problemsOf({ YANTARO_SMTP_PASSWORD: 'secreta', YANTARO_SMTP_PORT: 'x' }).join('\n')).not.toContain('secreta');
  });

  it.each([
    ['a URL without a database', 'postgres://ana:s3creta-Clave@db.interna:5432/'],
    ['a URL of another database', 'mysql://ana:s3creta-Clave@db.interna/pedidos'],
    ['no URL at all', 'ana:s3creta-Clave@db.interna/pedidos'],
  ])('refuses %s as the database, and never shows its password', (_case, url) => {
    const problems = problemsOf({ YANTARO_DATABASE_URL: url });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^YANTARO_DATABASE_URL must be a URL such as postgres:\/\/user:password@host:port\/database/);
    expect(problems[0]).not.toContain('s3creta-Clave');
  });

  const shortToken = `YANTARO_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long (it has ${MIN_ADMIN_TOKEN_LENGTH - 1}): use a long random text`;
  it.each([
    { name: 'one character short stops the start', token: 'k'.repeat(MIN_ADMIN_TOKEN_LENGTH - 1), problems: [shortToken] },
    { name: 'just long enough is taken', token: 'k'.repeat(MIN_ADMIN_TOKEN_LENGTH), problems: [] },
  ])('an admin token $name, and is never shown', ({ token, problems }) => {
    expect(problemsOf({ YANTARO_ADMIN_TOKEN: token })).toEqual(problems);
    for (const problem of problems) expect(problem).not.toContain(token);
  });

  it('names every bad setting at once', () => {
    const problems = problemsOf({ PORT: 'x', YANTARO_CLOCK: 'y' });
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['PORT', 'YANTARO_CLOCK']);
  });
});
