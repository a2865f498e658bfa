/*
 * Drives the web audio player through a fake media element and checks its promises, getters and
 * streams. Each test gets a fresh pair from `start()`, puts the element in some state and fires
 * the matching event. The state has to be set before the event, because dispatching runs the
 * listeners synchronously and they would otherwise see old values. A load is started without
 * awaiting it at once: its promise is awaited after the test has fired `loadedmetadata`, or the
 * test would hang.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, PlaybackEvent, ProcessingState } from '../../src/platform/ports';
import { WebAudioPlayer } from '../../src/platform/web/web_audio_player';

/**
 * Just enough of an audio element to drive the player's event handling without a browser: the test
 * sets the element's state and fires its events, as the browser would.
 */
class ScriptedElement extends EventTarget {
  crossOrigin: string | null = null;
  preload = '';
  src = '';
  paused = true;
  ended = false;
  seeking = false;
  readyState = 0;
  currentTime = 0;
  /**
   * A media element has no known duration before its metadata, and NaN is how a browser reports
   * that; `loadMetadata` puts a number here.
   */
  duration = Number.NaN;
  playbackRate = 1;
  error: { code: number; message: string } | null = null;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  playCalls = 0;

  /**
   * Flips `paused` before firing the event, so a listener finds the element already playing. The
   * count shows whether a play reached the element or was stopped earlier by the player.
   */
  play(): Promise<void> {
    this.playCalls++;
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /**
   * Fires nothing, so metadata arrives when the test calls `loadMetadata` and at no other moment.
   */
  load(): void {}
  removeAttribute(name: string): void {
    // In a browser the attribute and the property reflect each other; here `src` is a plain field
    // and has to be emptied by hand.
    if (name === 'src') this.src = '';
  }
  canPlayType(): string {
    // The empty string is the standard's way of saying that a type cannot be played.
    return '';
  }

  /** The browser read the file's header. */
  loadMetadata(seconds: number): void {
    this.duration = seconds;
    this.readyState = 1;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
  fail(code: number, message: string): void {
    // The error stays on the element after the event, as in a browser, until a test sets it back
    // to null.
    this.error = { code, message };
    this.dispatchEvent(new Event('error'));
  }
}

const noHttp = { send: () => Promise.reject(new Error('sin red en esta prueba')) } as unknown as HttpClient;

function start() {
  const element = new ScriptedElement();
  const player = new WebAudioPlayer({ http: noHttp, element: element as unknown as HTMLAudioElement });
  const events: PlaybackEvent[] = [];
  const states: ProcessingState[] = [];
  player.playbackEventStream.subscribe((event) => events.push(event));
  player.playerStateStream.subscribe((state) => states.push(state.processingState));
  return { element, player, events, states };
}

describe('the browser player over its audio element', () => {
  it('resolves a load with the duration once the metadata is read', async () => {
    const { element, player } = start();
    const loaded = player.setUrl('http://127.0.0.1:9/stream/1.m4a');
    element.loadMetadata(60.023);
    // The element counts in seconds and the player in milliseconds, so 60.023 becomes 60023.
    await expect(loaded).resolves.toBe(60023);
  });

  it('a seek resolves at once, even when the data at the new position never comes', async () => {
    const { element, player, states } = start();
    const loaded = player.setUrl('http://127.0.0.1:9/stream/1.m4a');
    element.loadMetadata(60);
    await loaded;
    element.readyState = 4;
    element.dispatchEvent(new Event('canplay'));
    element.seeking = true;
    element.dispatchEvent(new Event('seeking'));
    // No "seeked" ever follows: the network cannot deliver that part.
    await player.seek(15_000);
    expect(element.currentTime).toBe(15);
    expect(player.positionMs).toBe(15_000);
    expect(states.at(-1)).toBe('buffering');
  });

  it('a source that failed before it was asked to play reports its failure again, and does not play', async () => {
    const { element, player, events } = start();
    const loaded = player.setUrl('http://127.0.0.1:9/stream/1.m4a');
    element.loadMetadata(60);
    await loaded;
    // The failure arrives while whoever loaded the source is still busy (say seeking to resume).
    element.fail(2, 'Failed to load the media range');
    // Filters afresh at each call, because `events` keeps growing between the two checks.
    const failures = () => events.filter((event) => event.error !== null).map((event) => event.error?.message);
    expect(failures()).toEqual(['MEDIA_ERR_NETWORK: Failed to load the media range']);

    // This play resolves instead of rejecting: the failure is told through the event stream, which
    // then holds the same message twice.
    await player.play();
    expect(failures()).toEqual([
      'MEDIA_ERR_NETWORK: Failed to load the media range',
      'MEDIA_ERR_NETWORK: Failed to load the media range',
    ]);
    expect(element.playCalls).toBe(0);
    expect(player.playerState).toEqual({ playing: false, processingState: 'idle' });
  });

  it('a new source clears the failure of the old one', async () => {
    const { element, player } = start();
    const first = player.setUrl('http://127.0.0.1:9/stream/1.m4a');
    element.loadMetadata(60);
    await first;
    element.fail(3, 'decode');
    const second = player.setUrl('http://127.0.0.1:9/stream/2.m4a');
    // The old error is removed before the new metadata arrives, as a browser does when it starts
    // on another source.
    element.error = null;
    element.loadMetadata(20);
    await second;
    await player.play();
    expect(element.playCalls).toBe(1);
    expect(player.playing).toBe(true);
  });

  it.each([
    ['before any source', async () => {}],
    [
      'after a stop',
      async (player: WebAudioPlayer, element: ScriptedElement) => {
        const loaded = player.setUrl('http://127.0.0.1:9/stream/1.m4a');
        element.loadMetadata(60);
        await loaded;
        await player.stop();
      },
    ],
  ])('refuses to play %s, so that the next source does not start by itself', async (_what, arrange) => {
    const { element, player } = start();
    await arrange(player, element);
    // A pattern given to `toThrow` is matched against the error's message, so the name must appear
    // in that text.
    await expect(player.play()).rejects.toThrow(/NotSupportedError/);
    expect([element.playCalls, element.paused]).toEqual([0, true]);
  });
});
