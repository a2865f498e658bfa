/*
 * Stands in for the system media session and keeps everything published to it, in order, so a test
 * can check the whole history or just the latest entry. The stored commands let a test act as the
 * system's buttons would.
 */
import type { MediaItem, MediaPlaybackState, MediaSession, MediaSessionCommands } from '../../src/platform/ports';

/** The system's media session as a record of what was published to it. */
export class RecordingMediaSession implements MediaSession {
  commands: MediaSessionCommands | null = null;
  readonly items: Array<MediaItem | null> = [];
  readonly states: MediaPlaybackState[] = [];
  stops = 0;

  setCommands(commands: MediaSessionCommands): void {
    this.commands = commands;
  }

  publishItem(item: MediaItem | null): void {
    this.items.push(item);
  }

  publishState(state: MediaPlaybackState): void {
    this.states.push(state);
  }

  stopService(): Promise<void> {
    this.stops++;
    return Promise.resolve();
  }

  get lastItem(): MediaItem | null {
    // Null both when nothing was published and when the last published item was null; the length
    // of `items` tells the two apart.
    return this.items.at(-1) ?? null;
  }

  get lastState(): MediaPlaybackState | null {
    return this.states.at(-1) ?? null;
  }
}
