import type { Sound } from './definitions.ts';

/**
 * Sounds by name, each an audio file URL. A name without a source plays nothing, and playback the browser
 * refuses (no user gesture yet, a file that fails) is passed over.
 */
export class WebSound implements Sound {
  private readonly sources: ReadonlyMap<string, string>;
  private readonly players = new Map<string, HTMLAudioElement>();

  constructor(sources: Readonly<Record<string, string>> = {}) {
    this.sources = new Map(Object.entries(sources));
  }

  play(name: string): void {
    const source = this.sources.get(name);
    if (source === undefined || typeof Audio === 'undefined') return;
    try {
      let player = this.players.get(name);
      if (!player) {
        player = new Audio(source);
        player.preload = 'auto';
        this.players.set(name, player);
      }
      player.currentTime = 0;
      const started = player.play() as Promise<void> | undefined;
      started?.catch(soundFailed);
    } catch (error) {
      // Sound is a courtesy; never a reason to fail.
      soundFailed(error);
    }
  }
}

function soundFailed(error: unknown): void {
  console.warn(`sound: not played: ${String(error)}`);
}
