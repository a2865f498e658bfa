// Playback that must hold under track changes, faults and seeks: each case here once went wrong.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SleepTimerController } from '../../src/controller/sleep_timer_controller';
import { AudioSourceType } from '../../src/dto/stream_dto';
import type { TrackDto } from '../../src/dto/track_dto';
import { makeTrack } from '../support/library_fixtures';
import { playerCallsFor, startPlayerRig, until, type PlayerRig } from '../support/player_fixture';

const OFFLINE = 'Sin conexión a internet. Verifica tu red o reproduce canciones descargadas en Biblioteca.';

let rig: PlayerRig;

beforeEach(async () => {
  rig = await startPlayerRig();
});

afterEach(async () => {
  await rig.stop();
});

const track = (videoId: string) => makeTrack({ videoId, title: `Canción ${videoId} — ñandú 🎵` });

/** The player endpoint answers for `videoId` only after a while. */
function slowPlayer(videoId: string, delayMs = 300): void {
  // The quoted pair is matched whole, so an id that merely begins with `videoId` is not delayed.
  // The delay opens the window in which the tests act on a load that is still resolving.
  rig.sim.addFault('player', { delayMs, match: (r) => r.text.includes(`"videoId":"${videoId}"`) });
}

/** Plays `first` with `next` after it and lets it run to `ms`. */
async function playTo(first: TrackDto, next: TrackDto, ms: number): Promise<void> {
  await rig.controller.playTrack(first, { contextQueue: [first, next] });
  rig.player.advance(ms);
}

describe('a skip from a playing track', () => {
  it('stays loading until the new track plays, and nothing plays the old stream meanwhile', async () => {
    await playTo(track('vieja'), track('nueva'), 4_000);
    slowPlayer('nueva');
    // Left unawaited on purpose: the test has to act between the request going out and the answer
    // arriving, and awaits the skip only after that.
    const skipping = rig.controller.skipNext();
    await until(() => playerCallsFor(rig.sim, 'nueva') === 1, 'the new track resolving');
    const { controller } = rig;
    expect([controller.isLoading, controller.statusMessage, controller.isPlaying]).toEqual([
      true,
      'Cargando canción...',
      false,
    ]);
    // Play from the app and from the lock screen in that window.
    await controller.togglePlayPause();
    // The media session reaches the player by another route than the app's button, so both are
    // tried. Either one could restart the old stream if it were still loaded.
    await rig.handler.play();
    expect(rig.player.playing).toBe(false);
    expect([controller.isLoading, controller.statusMessage]).toEqual([true, 'Cargando canción...']);
    await skipping;
    expect([controller.currentTrack?.videoId, controller.isLoading, controller.isPlaying]).toEqual([
      'nueva',
      false,
      true,
    ]);
    // One source for each track: the two play commands during the load did not cause another.
    expect(rig.player.sources).toHaveLength(2);
  });

  it('clears the old track’s source label while the next one loads and after it fails', async () => {
    await playTo(track('con_fuente'), track('sin_fuente'), 1_000);
    expect(rig.controller.resolvedAudio?.itag).toBe(141);
    // The delay keeps the track unresolved long enough to see the label cleared; the drop then
    // makes the load fail, so the same label can be checked after an error.
    rig.sim.addFault('player', { delayMs: 200, drop: true, match: (r) => r.text.includes('"videoId":"sin_fuente"') });
    const skipping = rig.controller.skipNext();
    await until(() => playerCallsFor(rig.sim, 'sin_fuente') === 1, 'the next track resolving');
    expect(rig.controller.resolvedAudio).toBeNull();
    await skipping;
    expect(rig.controller.errorMessage).toBe(OFFLINE);
    expect(rig.controller.resolvedAudio).toBeNull();
  });

  it('“Reintentar” after a failed load starts the new track at its beginning, not where the old one was', async () => {
    // Stopping at 9,300 ms makes a leftover position visible. If the old track's place survived
    // the skip, the retry would seek there instead of leaving the seek list empty.
    await playTo(track('antes'), track('falla'), 9_300);
    rig.sim.addFault('player', { drop: true, times: 2, match: (r) => r.text.includes('"videoId":"falla"') });
    await rig.controller.skipNext();
    expect(rig.controller.errorMessage).toBe(OFFLINE);
    expect(rig.controller.position).toBe(0);
    await rig.controller.retryCurrent();
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.player.seeks).toEqual([]);
    expect([rig.controller.position, rig.player.positionMs]).toEqual([0, 0]);
    // Still progressive, because the flip to HLS follows a playback that was interrupted, and
    // nothing of this track had been heard.
    expect(rig.controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsProgressive);
  });

  it('never lets a superseded load publish its now-playing item after the current one', async () => {
    let release = () => {};
    // The promise holds back the download look-up for `saltada`. Its executor runs at once, so
    // `release` is already the real resolver when this statement ends.
    rig.downloads.holds.set('saltada', new Promise((resolve) => (release = resolve)));
    const first = rig.controller.playTrack(track('saltada'));
    await until(() => rig.downloads.lookedUp.includes('saltada'), 'the first look-up');
    await rig.controller.playTrack(track('actual'));
    await until(() => rig.session.items.some((item) => item?.id === 'actual'), 'the current item');
    // Released only after the current item is out, so the old load resumes at the worst moment,
    // when its item would replace the right one on the lock screen.
    release();
    await first;
    await until(() => rig.controller.palette.accent !== 0xff3b86f7, 'the current palette');
    const ids = rig.session.items.map((item) => item?.id);
    // An item for the skipped track is tolerated before the current one, but not after it. The
    // earlier wait guarantees that `actual` is in the list, so `indexOf` cannot return -1.
    expect(ids.slice(ids.indexOf('actual'))).not.toContain('saltada');
  });
});

describe('cancelling superseded loads', () => {
  // Reads the requests recorded by the HTTP client rather than by the simulated service, because
  // the abort signal is visible only on the client's side.
  const playerRequestsFor = (videoId: string) =>
    rig.http.to('/youtubei/v1/player').filter((r) => String(r.body).includes(`"videoId":"${videoId}"`));

  it.each([
    ['another track is played', () => rig.controller.playTrack(track('otra'))],
    ['the profile changes', () => Promise.resolve(rig.controller.onProfileSwitched())],
  ])('aborts the requests of a load when %s, without an error for the user', async (_what, supersede) => {
    slowPlayer('cancelada', 400);
    const first = rig.controller.playTrack(track('cancelada'));
    // Waiting for the request ensures that there is something to abort. It also keeps the `every`
    // check below from passing on an empty list.
    await until(() => playerRequestsFor('cancelada').length === 1, 'the first request');
    await supersede();
    await first;
    expect(playerRequestsFor('cancelada').every((r) => r.signal?.aborted === true)).toBe(true);
    // An aborted request is not retried with fresh visitor data, and no probe follows.
    expect(playerRequestsFor('cancelada')).toHaveLength(1);
    expect(rig.controller.errorMessage).toBeNull();
  });

  it('leaves the signal of the current load alone', async () => {
    await rig.controller.playTrack(track('sigue'));
    // One comparison covers two facts: a single request was made, and its signal is still not
    // aborted after the load has finished.
    expect(playerRequestsFor('sigue').map((r) => r.signal?.aborted)).toEqual([false]);
  });
});

describe('reconnection budget', () => {
  // Failures fall at 5, 6 and 7 seconds. Each reconnection plays for one second, which is too
  // little to renew the budget, so the third failure ends it at 0:07.
  it('gives up when every reconnection fails again before real progress, though each reached ready', async () => {
    await playTo(track('recae'), track('luego'), 5_000);
    for (const sources of [2, 3]) {
      rig.player.failPlayback();
      await until(
        () => rig.player.sources.length === sources && rig.player.playing && !rig.controller.isLoading,
        `reconnection ${sources - 1}`,
      );
      // Reaching ready must not count as success by itself; otherwise a stream that keeps failing
      // shortly after loading would reconnect for ever.
      expect(rig.player.playerState.processingState).toBe('ready');
      rig.player.advance(1_000);
    }
    rig.player.failPlayback();
    expect(rig.controller.errorMessage).toBe('La reproducción se detuvo en 0:07. Toca Reintentar para continuar.');
    expect(rig.player.sources).toHaveLength(3);
    // The given-up stream is let go, so nothing keeps reading from the host that failed.
    expect(rig.player.playerState).toEqual({ playing: false, processingState: 'idle' });
    // The sheet keeps showing where it stopped.
    expect([rig.controller.isPlaying, rig.controller.position]).toEqual([false, 7_000]);
  });

  it('starts counting again once a reconnection has played well past its resume point', async () => {
    await playTo(track('repunta'), track('luego'), 5_000);
    for (const sources of [2, 3, 4]) {
      rig.player.failPlayback();
      await until(
        () => rig.player.sources.length === sources && rig.player.playing && !rig.controller.isLoading,
        `reconnection ${sources - 1}`,
      );
      // Four seconds do renew the budget, so three reconnections pass where the test above stops
      // after two. The position ends at 5 + 3 × 4 = 17 seconds, still short of the 20-second
      // track, so completion does not interfere.
      rig.player.advance(4_000);
    }
    expect(rig.controller.errorMessage).toBeNull();
  });
});

describe('commands while a track resolves', () => {
  it('applies a seek made during the resolution once the source is there', async () => {
    slowPlayer('buscar');
    const loading = rig.controller.playTrack(track('buscar'));
    await until(() => playerCallsFor(rig.sim, 'buscar') === 1, 'the resolution');
    await rig.controller.seek(7_000);
    // The controller reports the target at once, though no source exists yet to seek in. The
    // position is applied to the player when the load ends.
    expect(rig.controller.position).toBe(7_000);
    await loading;
    expect([rig.player.positionMs, rig.controller.position, rig.player.playing]).toEqual([7_000, 7_000, true]);
  });

  it('a sleep timer that fires while the next track loads keeps it from starting', async () => {
    await playTo(track('dormir'), track('despierta'), 2_000);
    slowPlayer('despierta');
    const skipping = rig.controller.skipNext();
    await until(() => playerCallsFor(rig.sim, 'despierta') === 1, 'the next track resolving');
    const timer = new SleepTimerController(rig.controller);
    timer.start(0);
    // The timer has to fire while the load is pending, so this wait comes before the skip is
    // awaited. Its pause must then outlast the load, which would otherwise begin playing on
    // completion.
    await until(() => !timer.isActive, 'the timer firing');
    await skipping;
    expect(rig.player.lastSource).not.toBeNull();
    // The new source is loaded although it stays silent, which is why a later press of play can
    // start it directly.
    expect(rig.player.sources).toHaveLength(2);
    expect([rig.player.playing, rig.controller.isPlaying, rig.controller.isLoading]).toEqual([false, false, false]);
    // Play still starts the new track afterwards.
    await rig.controller.togglePlayPause();
    expect(rig.player.playing).toBe(true);
    timer.dispose();
  });
});

describe('after the queue has ended', () => {
  // Both routes run the same steps, so that play from the media session after the end behaves like
  // the button in the app.
  it.each([
    ['the app’s play button', () => rig.controller.togglePlayPause()],
    ['the media session’s play', () => rig.handler.play()],
  ])('a track added to the queue plays with %s', async (_what, play) => {
    rig.controller.toggleAutoplayRadio();
    await rig.controller.playTrack(track('ultima'));
    rig.player.advance(20_000);
    expect(rig.player.playerState.processingState).toBe('completed');
    rig.controller.addToQueue(track('agregada'));
    await play();
    // Play may start the added track at once or replay the ended one; after that one, the added track follows.
    if (rig.controller.currentTrack?.videoId === 'ultima') rig.player.advance(20_000);
    // All three conditions are needed: the track becomes current before it has loaded, and
    // `playing` alone could still refer to the replay of the ended one.
    await until(
      () => rig.controller.currentTrack?.videoId === 'agregada' && rig.player.playing && !rig.controller.isLoading,
      'the added track playing',
    );
    // Whichever way play went, the added track must have been resolved exactly once.
    expect(playerCallsFor(rig.sim, 'agregada')).toBe(1);
  });
});
