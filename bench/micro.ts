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

/** One line of the report: the figure as a ratio against its reference, with the target. */
export function report(name: string, subject: number, reference: number, target: string, unit = 'ops/s'): void {
  const ratio = subject / reference;
  console.log(`${name}\n  ${subject.toFixed(0)} ${unit} against ${reference.toFixed(0)} ${unit}: ${ratio.toFixed(2)}x of the reference (target ${target})`);
}
