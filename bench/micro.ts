/** Times `fn` for about `ms` milliseconds after a warm-up; returns operations per second. */
export function opsPerSecond(fn: () => unknown, ms = 1500): number {
  const warmUntil = performance.now() + ms / 3;
  while (performance.now() < warmUntil) fn();
  let count = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 20; i++) fn();
    count += 20;
    now = performance.now();
  }
  return (count * 1000) / (now - start);
}

/** One line of the report: the figure as a ratio against its reference (`ratio` when it is not the two's), with the target. */
export function report(name: string, subject: number, reference: number, target: string, unit = 'ops/s', ratio = subject / reference): void {
  // Small values such as latencies in milliseconds keep two decimals.
  const shown = (value: number) => value.toFixed(value < 100 ? 2 : 0);
  console.log(`${name}\n  ${shown(subject)} ${unit} against ${shown(reference)} ${unit}: ${ratio.toFixed(2)}x of the reference (target ${target})`);
}
