// Signing out: the phone forgets the customer at once, and the service hears of it as soon as it can. The ended
// session waits in the store until the service has answered for it, so that a sign-out made offline, or one
// whose answer never came, still ends that session and unbinds this phone once the connection is back.
import { CUSTOMER_DATA_ROUTES, SIGNED_OUT_TEXT, type LogoutFields } from '../../../common/customer-data.ts';
import { encodeForm } from './form.ts';
import { CONNECTION_TABLE, REQUEST_TIMEOUT_MS, generate_route, sessionToken } from './gateway.ts';
import { keys, type PendingLogout } from './keys.ts';
import { platform } from './runtime.ts';
import { getItem, removeItem, setItem } from './store.ts';

/** Sessions being sent now, by token: one request each at a time. */
const sending = new Set<string>();

const pending = (): PendingLogout[] => getItem(keys.logout_pending) ?? [];

/** Online by the connection table, asked quietly: no alert, as no screen asked for this request. */
function online(): boolean {
  try {
    return CONNECTION_TABLE[platform().network.connectionKind()] ?? false;
  } catch {
    return false;
  }
}

function forget(token: string): void {
  const left = pending().filter((entry) => entry.token !== token);
  if (left.length > 0) setItem(keys.logout_pending, left);
  else removeItem(keys.logout_pending);
}

/**
 * Sends `logout/` for every ended session the service has not answered for. Any answer it can read ends the entry
 * (a session the service no longer knows is ended already); no answer, or one it cannot read, keeps it for the
 * next try. The requests belong to no screen: leaving the screen does not end them. Resolves once each has ended.
 */
export async function sendPendingLogouts(): Promise<void> {
  if (!online()) return;
  const apiKey = getItem(keys.API_KEY) ?? '';
  await Promise.all(
    pending()
      .filter((entry) => !sending.has(entry.token))
      .map(async (entry) => {
        sending.add(entry.token);
        const logout: Required<LogoutFields> = { mobileuuid: entry.mobileuuid, all_devices: entry.all_devices ? '1' : '0' };
        const outcome = await platform().http.post({
          url: generate_route(CUSTOMER_DATA_ROUTES.logout),
          body: encodeForm({ id_client: String(entry.id_client), ...logout, api_key: apiKey }),
          signal: new AbortController().signal,
          timeoutMs: REQUEST_TIMEOUT_MS,
          bearer: entry.token,
        });
        sending.delete(entry.token);
        if (outcome.kind !== 'reply' || outcome.status < 200 || outcome.status >= 300) return;
        try {
          JSON.parse(outcome.body);
        } catch {
          return;
        }
        forget(entry.token);
      }),
  );
}

/**
 * Signs the customer out on the phone: the session is queued for `logout/` (every session of the customer with
 * `allDevices`) and sent when the phone is online, then the customer and the chosen address are forgotten and
 * "Sesión cerrada" waits for the next screen. Whichever screen follows is the caller's.
 */
export function signOut(allDevices = false): void {
  const client = getItem(keys.client);
  const token = sessionToken();
  if (client && token) {
    const entry: PendingLogout = { id_client: client.id_client, token, mobileuuid: getItem(keys.mobileuuid) ?? '', all_devices: allDevices };
    setItem(keys.logout_pending, [...pending().filter((each) => each.token !== token), entry]);
    void sendPendingLogouts();
  }
  forgetCustomer();
  setItem(keys.notification, SIGNED_OUT_TEXT);
}

/** The phone forgets the signed-in customer: the record and the chosen delivery address (its saved address). */
export function forgetCustomer(): void {
  removeItem([keys.client, keys.address_select]);
}
