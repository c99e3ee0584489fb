import type { Environment } from '../settings.ts';

/** The sign-in of one demo account. */
export interface DemoSignIn {
  email: string;
  password: string;
}

/** The demo accounts the seed creates: an ordinary one, one with a temporary password, one whose password expired. */
export interface DemoSettings {
  customer: DemoSignIn;
  temporary: DemoSignIn;
  expired: DemoSignIn;
}

type Account = keyof DemoSettings;

/** The environment variables that set the demo accounts' sign-ins. */
export const DEMO_SETTING_NAMES: Readonly<Record<Account, Readonly<Record<keyof DemoSignIn, string>>>> = {
  customer: { email: 'YANTARO_DEMO_EMAIL', password: 'YANTARO_DEMO_PASSWORD' },
  temporary: { email: 'YANTARO_DEMO_TEMPORARY_EMAIL', password: 'YANTARO_DEMO_TEMPORARY_PASSWORD' },
  expired: { email: 'YANTARO_DEMO_EXPIRED_EMAIL', password: 'YANTARO_DEMO_EXPIRED_PASSWORD' },
};

/** What the demo accounts sign in with when their variables are unset or empty. */
export const DEMO_SETTING_DEFAULTS: Readonly<DemoSettings> = {
  customer: { email: 'cliente@yantaro.co', password: 'Yantaro2026' },
  temporary: { email: 'temporal@yantaro.co', password: 'Temporal2026' },
  expired: { email: 'vencido@yantaro.co', password: 'Vencido2026' },
};

/**
 * Reads the demo accounts' sign-ins from `env`, each unset or empty variable taking its default. Throws when two
 * accounts would share an e-mail (letter case aside), since each e-mail is one account.
 */
export function readDemoSettings(env: Environment = process.env): DemoSettings {
  const read = (account: Account): DemoSignIn => {
    const value = (field: keyof DemoSignIn): string => {
      const given = env[DEMO_SETTING_NAMES[account][field]]?.trim();
      return given === undefined || given === '' ? DEMO_SETTING_DEFAULTS[account][field] : given;
    };
    return { email: value('email'), password: value('password') };
  };
  const settings: DemoSettings = { customer: read('customer'), temporary: read('temporary'), expired: read('expired') };
  const emails = Object.values(settings).map((s) => s.email.toLowerCase());
  if (new Set(emails).size !== emails.length) {
    throw new Error(`the demo accounts need three different e-mails, got ${emails.join(', ')}`);
  }
  return settings;
}
