// The sound of a new order: two short tones made by the browser, so that no sound file needs loading. Browsers let a
// page make sound only after the dispatcher has pressed something on it, so the first key or click unlocks it.

let context: AudioContext | undefined;

/** Readies the sound; call it from a press of the dispatcher's (the sign-in, any click). */
export function unlockChime(): void {
  try {
    context ??= new AudioContext();
    if (context.state === 'suspended') void context.resume().catch(() => {});
  } catch {
    // A browser without Web Audio plays nothing: the title still counts the new orders.
  }
}

/** Plays the new-order sound, when the browser lets the page play sound. */
export function playChime(): void {
  if (context === undefined || context.state !== 'running') return;
  const start = context.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.18, 1318.5],
  ] as const) {
    const tone = context.createOscillator();
    const volume = context.createGain();
    tone.frequency.value = frequency;
    volume.gain.setValueAtTime(0.0001, start + offset);
    volume.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
    volume.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
    tone.connect(volume).connect(context.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.18);
  }
}
