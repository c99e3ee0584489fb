import { ajax, generate_route } from '../../../core/gateway.ts';
import { retrying } from '../../../core/retry.ts';
import type { Screen } from '../../../core/screen.ts';
import { cacheEntry, currentTag, storeEntry, type ListCacheEntry } from './cache.ts';

interface FlagsReply {
  success?: boolean;
  data?: unknown;
}

/** The online flags of a `checklogged/` reply, by restaurant id as text. */
export type OnlineFlags = ReadonlyMap<string, boolean>;

function flagsOf(data: unknown): Map<string, boolean> {
  const flags = new Map<string, boolean>();
  if (!Array.isArray(data)) return flags;
  for (const record of data) {
    if (typeof record !== 'object' || record === null) continue;
    const { id, logged } = record as { id?: unknown; logged?: unknown };
    if ((typeof id === 'number' || typeof id === 'string') && typeof logged === 'boolean') flags.set(String(id), logged);
  }
  return flags;
}

/** Sets `logged` of every restaurant of the current tag's entry that the reply names; the others keep theirs. */
function refresh(flags: OnlineFlags): ListCacheEntry | undefined {
  const tag = currentTag();
  const entry = cacheEntry(tag);
  if (tag === undefined || !entry) return undefined;
  for (const [id, logged] of flags) {
    const summary = entry.data[id];
    if (typeof summary === 'object' && summary !== null) summary.logged = logged;
  }
  storeEntry(tag, entry);
  return entry;
}

/**
 * The `checklogged` operation of `screen`: asks `checklogged/` for the restaurants' online flags, refreshes
 * the current tag's cache entry and hands it, with the flags, to `onRefreshed` (the list redraws, the
 * restaurant screen passes its flag to the header mark). A refusal or a request with no reply is sent again,
 * backing off, for as long as the screen lives; a new call replaces a run still waiting to retry.
 */
export function createChecklogged(screen: Screen, onRefreshed: (entry: ListCacheEntry | undefined, flags: OnlineFlags) => void): () => void {
  let run = 0;
  return () => {
    const own = ++run;
    const attempt = retrying(screen.scope, ({ failed, succeeded }) => {
      if (own !== run) return;
      ajax<FlagsReply>({
        url: generate_route('checklogged/'),
        data: '',
        preload: false,
        success: (reply) => {
          if (reply?.success !== true) {
            failed();
            return;
          }
          succeeded();
          const flags = flagsOf(reply.data);
          onRefreshed(refresh(flags), flags);
        },
        error: failed,
      });
    });
    attempt();
  };
}
