import type { Push, PushEvent, PushRegistration } from './definitions.ts';

/** A push service that records registrations and delivers the events the test emits. */
export class FakePush implements Push {
  /** Every registration asked for, in order, including refused ones. */
  readonly registrations: { options: PushRegistration; handler: (event: PushEvent) => void }[] = [];
  /** While true, registering is refused. */
  failRegister = false;
  badge = 0;
  /** The device token an iOS registration resolves with. */
  iosToken: string | undefined = undefined;

  register(options: PushRegistration, handler: (event: PushEvent) => void): Promise<string | undefined> {
    this.registrations.push({ options, handler });
    if (this.failRegister) return Promise.reject(new Error('push registration refused'));
    return Promise.resolve(options.family === 'ios' ? this.iosToken : undefined);
  }

  setBadge(count: number): void {
    this.badge = count;
  }

  /** Delivers `event` to the handler of the latest registration; throws when there is none. */
  emit(event: PushEvent): void {
    const latest = this.registrations.at(-1);
    if (!latest) throw new Error('no push registration to deliver to');
    latest.handler(event);
  }
}
