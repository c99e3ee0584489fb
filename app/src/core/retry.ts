import type { ScreenScope } from './scope.ts';

/** Waits between attempts: 2 s, 4 s, 8 s, 16 s, then 30 s each time. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 30000] as const;

/**
 * A request that is sent again after each transport failure, backing off, for as long as the screen
 * lives. Call `attempt()` to send; call `failed()` from the request's error handler to schedule the next
 * attempt; `succeeded()` resets the pace.
 */
export function retrying(scope: ScreenScope, send: (retry: { failed: () => void; succeeded: () => void; attempt: number }) => void): () => void {
  let failures = 0;
  const attempt = () => {
    send({
      attempt: failures,
      failed: () => {
        const wait = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]!;
        failures++;
        scope.setTimeout(attempt, wait);
      },
      succeeded: () => {
        failures = 0;
      },
    });
  };
  return attempt;
}
