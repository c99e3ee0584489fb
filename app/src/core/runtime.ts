import type { Platform } from '../platform/index.ts';

/**
 * The one platform the running app talks to. `main.ts` installs the web platform; tests install a fake
 * before each case. Core modules reach the phone only through this.
 */
let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
