/*
 * Tests how QuentaAudioHandler stands between an audio player and a media session. The player is a
 * fake that loads a small real file and whose position the tests advance; the session records the
 * items, states and stops it is given. Data goes from the player to the session's items and
 * states, while commands go the other way, from the session or the handler to the player. All of
 * it is built anew before each test, so the recorded lists start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuentaAudioHandler } from '../../src/dao/quenta_audio_handler';
import { MediaLinkDto } from '../../src/dto/track_dto';
import { NodeFileStore } from '../../src/platform/node/file_store';
import { NodeHttpClient } from '../../src/platform/node/http_client';
import { FakeAudioPlayer } from '../support/fake_audio_player';
import { makeTrack } from '../support/library_fixtures';
import { RecordingMediaSession } from '../support/recording_media_session';
import { makeTempRoots } from '../support/temp_dirs';

let roots: Awaited<ReturnType<typeof makeTempRoots>>;
let files: NodeFileStore;
let http: NodeHttpClient;
/**
 * Lengths the player will report, taken from the front; once the queue is empty, or for a null
 * entry, it reports 200 000 ms.
 */
let durations: Array<number | null>;
let player: FakeAudioPlayer;
let session: RecordingMediaSession;
let handler: QuentaAudioHandler;

beforeEach(async () => {
  roots = await makeTempRoots();
  files = new NodeFileStore({ documents: roots.documents, support: roots.support });
  // The later setFile calls name this same path, relative to the documents folder.
  await files.write('documents', 'audio/ñandú.m4a', new Uint8Array([1, 2, 3]));
  http = new NodeHttpClient();
  durations = [];
  player = new FakeAudioPlayer({ http, files, durationMs: () => durations.shift() ?? 200_000 });
  session = new RecordingMediaSession();
  handler = new QuentaAudioHandler(player, session);
});

afterEach(async () => {
  await http.close();
  await roots.cleanup();
});

describe('now-playing item', () => {
  it('carries the track, the artwork and the given duration', () => {
    const track = makeTrack({
      videoId: 'vid_ñ1',
      title: 'Corazón 💔',
      artists: [new MediaLinkDto({ name: 'Peso Plumá' }), new MediaLinkDto({ name: 'Natanael Cano' })],
      album: new MediaLinkDto({ name: 'Génesis', id: 'MPREb_genesis' }),
      durationSeconds: 201,
    });
    // The duration passed in wins over the track's own: 199 000 ms is published, not 201 s times
    // 1000.
    handler.updateNowPlaying(track, 'https://img.example/portada=w512-h512-l90-rj', 199_000);
    expect(session.lastItem).toEqual({
      id: 'vid_ñ1',
      title: 'Corazón 💔',
      album: 'Génesis',
      artist: 'Peso Plumá, Natanael Cano',
      durationMs: 199_000,
      artUri: 'https://img.example/portada=w512-h512-l90-rj',
      playable: true,
    });
  });

  it('shows "Talvo Music" as album and artist for a track without either', () => {
    handler.updateNowPlaying(makeTrack({ videoId: 'solo', artists: [], album: null }), null, null);
    expect(session.lastItem).toMatchObject({ album: 'Talvo Music', artist: 'Talvo Music', artUri: null });
  });

  // Seconds are multiplied by 1000, but 0 counts as unknown and gives null, not a track of no
  // length.
  it.each([
    [201, 201_000],
    [1, 1_000],
    [0, null],
    [null, null],
  ])('without a given duration takes the track length %s s as %s ms', (seconds, expected) => {
    handler.updateNowPlaying(makeTrack({ videoId: 'largo', durationSeconds: seconds }), null, null);
    expect(session.lastItem?.durationMs).toBe(expected);
  });

  it('republishes an item without duration once the player reports one, and only once for the same value', async () => {
    handler.updateNowPlaying(makeTrack({ videoId: 'cero', durationSeconds: 0 }), null, null);
    expect(session.items).toHaveLength(1);
    // Two equal entries let both loads below report 187 000 ms, where an empty queue would give
    // 200 000.
    durations.push(187_000, 187_000);
    await player.setFile('audio/ñandú.m4a');
    expect(session.items.map((item) => item?.durationMs)).toEqual([null, 187_000]);
    // The same length again (a reload of the same file) publishes nothing new.
    await player.setFile('audio/ñandú.m4a');
    expect(session.items).toHaveLength(2);
  });

  it('does not republish when the player confirms the length the item already has', async () => {
    // 200 s equals the 200 000 ms the fake reports by default, so there is nothing to correct.
    handler.updateNowPlaying(makeTrack({ videoId: 'igual', durationSeconds: 200 }), null, null);
    await player.setFile('audio/ñandú.m4a');
    expect(session.items.map((item) => item?.durationMs)).toEqual([200_000]);
  });

  it('publishes no item when the player reports a duration before any track', async () => {
    await player.setFile('audio/ñandú.m4a');
    expect(session.items).toEqual([]);
  });
});

describe('playback state', () => {
  it('mirrors the player: processing state, controls, compact controls, system actions, position', async () => {
    await player.setFile('audio/ñandú.m4a');
    // toEqual covers the whole state, so an added or missing field shows up here. The compact
    // indices are positions in controls: 0, 1 and 2 cover all three buttons.
    expect(session.lastState).toEqual({
      processingState: 'ready',
      controls: ['skipToPrevious', 'play', 'skipToNext'],
      androidCompactActionIndices: [0, 1, 2],
      systemActions: ['seek', 'seekForward', 'seekBackward', 'skipToNext', 'skipToPrevious', 'playPause'],
      playing: false,
      positionMs: 0,
      bufferedPositionMs: 200_000,
      speed: 1,
      queueIndex: 0,
    });
    await handler.play();
    player.advance(3_000);
    // Stalling changes the processing state but leaves playing true, so the middle button stays
    // pause.
    player.stall();
    expect(session.lastState).toMatchObject({
      processingState: 'buffering',
      controls: ['skipToPrevious', 'pause', 'skipToNext'],
      playing: true,
      positionMs: 3_000,
    });
  });

  it('keeps previous, play/pause and next in the compact notification in every state', async () => {
    await player.setFile('audio/ñandú.m4a');
    await handler.play();
    // Advancing by the full 200 000 ms takes the track to its end, which gives the completed
    // state; stop then adds idle.
    player.advance(200_000);
    await handler.stop();
    const seen = new Set(session.states.map((state) => state.processingState));
    // Makes sure that the loop below really meets these four states.
    expect([...seen].sort()).toEqual(['completed', 'idle', 'loading', 'ready']);
    for (const state of session.states) {
      expect(state.androidCompactActionIndices).toEqual([0, 1, 2]);
      // The middle control is left out because it changes between play and pause.
      expect([state.controls[0], state.controls[2]]).toEqual(['skipToPrevious', 'skipToNext']);
    }
  });
});

describe('commands', () => {
  it.each([
    { skip: 'skipToNext', callback: 'onSkipToNext' },
    { skip: 'skipToPrevious', callback: 'onSkipToPrevious' },
  ] as const)('$skip settles only after its slow callback has finished', async ({ skip, callback }) => {
    const order: string[] = [];
    // Assigned only once the handler has called the callback, so calling it below also proves that
    // the skip got that far.
    let finish!: () => void;
    handler[callback] = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          order.push('callback finished');
          resolve();
        };
      });
    const skipped = handler[skip]().then(() => order.push('skip settled'));
    // A turn of the event loop runs every pending promise job: a skip that did not wait would settle here.
    await new Promise((resolve) => setImmediate(resolve));
    finish();
    await skipped;
    expect(order).toEqual(['callback finished', 'skip settled']);
  });

  it('without skip callbacks, a skip settles and leaves the player and the session alone', async () => {
    await player.setFile('audio/ñandú.m4a');
    // Loading the file has already published states, so the counts are taken after it and compared
    // at the end.
    const published = [session.items.length, session.states.length];
    await handler.skipToNext();
    await handler.skipToPrevious();
    expect([player.playing, player.seeks, player.playerState.processingState]).toEqual([false, [], 'ready']);
    expect([session.items.length, session.states.length]).toEqual(published);
  });

  it('turns the session commands into player operations', async () => {
    await player.setFile('audio/ñandú.m4a');
    const next: string[] = [];
    handler.onSkipToNext = () => {
      next.push('siguiente');
    };
    // These are the commands the session holds, so the calls enter from the session's side. With
    // no commands registered the optional calls would do nothing and the checks would fail.
    session.commands?.play();
    // One promise job is enough for play to reach the player; the three later commands get a whole
    // turn of the event loop.
    await Promise.resolve();
    expect(player.playing).toBe(true);
    session.commands?.seek(42_000);
    session.commands?.pause();
    session.commands?.skipToNext();
    await new Promise((resolve) => setImmediate(resolve));
    expect(player.playing).toBe(false);
    expect(player.seeks).toEqual([42_000]);
    expect(next).toEqual(['siguiente']);
  });

  it('stops the player and then the service', async () => {
    await player.setFile('audio/ñandú.m4a');
    await handler.stop();
    expect(player.playerState.processingState).toBe('idle');
    expect(session.stops).toBe(1);
  });

  it('removing the task while paused stops the service; while playing, playback goes on', async () => {
    await player.setFile('audio/ñandú.m4a');
    await handler.play();
    // The same call has two outcomes: while playing it changes nothing, after the pause it stops
    // both player and session.
    await handler.onTaskRemoved();
    expect(session.stops).toBe(0);
    expect(player.playing).toBe(true);
    await handler.pause();
    await handler.onTaskRemoved();
    expect(session.stops).toBe(1);
    expect(player.playerState.processingState).toBe('idle');
  });
});
