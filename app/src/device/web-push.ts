import type { WebPushSubscribeBody, WebPushSubscription } from '../../../common/web-push.ts';
import { sessionToken } from '../core/gateway.ts';
import { keys } from '../core/keys.ts';
import { platform } from '../core/runtime.ts';
import { checkItem, getItem, removeItem, setItem } from '../core/store.ts';
import type { WebPushMissing } from '../platform/index.ts';

export const OFFER_TEXT = '¿Quieres que te avisemos cuando tu pedido cambie?';
export const OFFER_YES = 'Sí, avisarme';
export const OFFER_NO = 'Ahora no';
export const SWITCH_LABEL = 'Avisos de mis pedidos';
/** Why the switch is off where Web Push is missing. */
export const MISSING_TEXTS: Readonly<Record<WebPushMissing, string>> = {
  unsupported: 'Tu navegador no permite avisos',
  'ios-tab': 'Tu navegador no permite avisos',
  blocked: 'Los avisos están bloqueados en los ajustes del navegador',
};
/** What an iPhone's browser tab needs for the notices. */
export const IOS_HINT_TEXT = 'En iPhone, añade Yantaro a tu pantalla de inicio para recibirlos.';
export const ENABLED_TEXT = 'Te avisaremos cuando tu pedido cambie';
export const ENABLE_FAILED_TEXT = 'No fue posible activar los avisos. Inténtalo de nuevo más tarde.';

/** "Ahora no", or a refused permission, keeps the offer away this long by the phone's own clock. */
export const OFFER_PAUSE_MS = 30 * 24 * 60 * 60 * 1000;

/** An order was placed from this phone: from now on the app may offer the notices. */
export function rememberOrderFromPhone(): void {
  setItem(keys.order_from_phone, 'true');
}

/** The offer is turned down ("Ahora no", or the browser's permission refused) as of now. */
export function declineOffer(): void {
  setItem(keys.push_offer_declined, platform().webpush.now());
}

function declinedLately(): boolean {
  const at = Number(getItem(keys.push_offer_declined));
  return checkItem(keys.push_offer_declined) && Number.isFinite(at) && platform().webpush.now() - at < OFFER_PAUSE_MS;
}

const sameSubscription = (a: WebPushSubscription, b: WebPushSubscription): boolean =>
  a.endpoint === b.endpoint && a.keys.p256dh === b.keys.p256dh && a.keys.auth === b.keys.auth;

/** What the relay is to keep for this phone now: its registration id and the customer's session, where both are known. */
function credentials(): { regid: string; session: string } | null {
  const regid = getItem(keys.mobile_credential_new);
  const session = sessionToken();
  return regid && session ? { regid, session } : null;
}

/** Whether the phone gets its notices by Web Push: the browser's subscription is the one the relay took. */
export async function webPushOn(): Promise<boolean> {
  const { webpush } = platform();
  if (!webpush.support().supported || webpush.permission() !== 'granted') return false;
  const sent = getItem(keys.web_push_sent);
  const current = await webpush.current().catch(() => null);
  return sent !== undefined && current !== null && sameSubscription(sent.subscription, current);
}

/**
 * Whether to offer the notices: after an order placed from this phone, signed in, where the browser can take them,
 * not turned down in the last 30 days, and not on already.
 */
export async function shouldOffer(): Promise<boolean> {
  if (!checkItem(keys.order_from_phone) || !credentials() || declinedLately()) return false;
  const { webpush } = platform();
  if (!webpush.support().supported || webpush.permission() === 'denied') return false;
  return !(await webPushOn());
}

/** How turning the notices on ended: on; refused by the person; or failed (no key, refused by the relay, offline). */
export type EnableOutcome = { on: true } | { on: false; why: 'refused' | 'failed' | WebPushMissing };

/** Sends `subscription` to the relay for this phone; kept as what the relay took once it took it. */
async function send(subscription: WebPushSubscription, regid: string, session: string): Promise<boolean> {
  const body: WebPushSubscribeBody = { regid, subscription };
  const outcome = await platform().webpush.keep(body, session);
  if (!outcome.ok) {
    platform().log.line(`push: the relay did not keep the subscription (${outcome.status ?? 'no answer'})`);
    return false;
  }
  setItem(keys.web_push_sent, body);
  return true;
}

/**
 * "Sí, avisarme" or the switch turned on: asks the browser's permission where it was not given (a refusal counts
 * as "Ahora no"), subscribes with the relay's public key and sends the subscription. A subscription the relay did
 * not take is ended again, so that the switch shows what the relay holds.
 */
export async function enableWebPush(): Promise<EnableOutcome> {
  const { webpush, log } = platform();
  const support = webpush.support();
  if (!support.supported) return { on: false, why: support.reason };
  const known = credentials();
  if (!known) return { on: false, why: 'failed' };
  if ((await webpush.requestPermission()) !== 'granted') {
    declineOffer();
    return { on: false, why: 'refused' };
  }
  try {
    const subscription = await webpush.subscribe(await webpush.publicKey());
    if (await send(subscription, known.regid, known.session)) return { on: true };
    await webpush.unsubscribe();
  } catch (error) {
    log.line(`push: subscribing failed: ${String(error)}`);
  }
  return { on: false, why: 'failed' };
}

/** The switch turned off: the relay forgets the subscription (as far as it can be reached) and the browser ends it. */
export async function disableWebPush(): Promise<void> {
  const { webpush, log } = platform();
  const known = credentials();
  if (known) {
    const outcome = await webpush.drop({ regid: known.regid }, known.session);
    // An ended subscription is refused by its push service, on which the relay drops it anyway.
    if (!outcome.ok) log.line(`push: the relay did not remove the subscription (${outcome.status ?? 'no answer'})`);
  }
  removeItem(keys.web_push_sent);
  await webpush.unsubscribe().catch((error: unknown) => log.line(`push: unsubscribing failed: ${String(error)}`));
}

let renewing: Promise<void> | null = null;

/**
 * At a start (each push registration reports one): where the phone had the notices on, a subscription that the
 * browser renewed, or a new registration id, goes to the relay; one the browser dropped is made again.
 */
export function renewWebPush(): Promise<void> {
  renewing ??= renew()
    .catch((error: unknown) => platform().log.line(`push: renewing the subscription failed: ${String(error)}`))
    .finally(() => (renewing = null));
  return renewing;
}

async function renew(): Promise<void> {
  const { webpush } = platform();
  const sent = getItem(keys.web_push_sent);
  const known = credentials();
  if (!sent || !known || !webpush.support().supported || webpush.permission() !== 'granted') return;
  const current = (await webpush.current()) ?? (await webpush.subscribe(await webpush.publicKey()));
  if (sent.regid === known.regid && sameSubscription(sent.subscription, current)) return;
  await send(current, known.regid, known.session);
}
