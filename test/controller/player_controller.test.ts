/*
 * Drives the player controller against simulated services, a fake audio player and fake timers,
 * and compares what the user sees with what the player was given. A test plays a track, the
 * controller resolves a stream or finds a download, hands the player a source and then follows its
 * state. The fakes stand in for real playback: `advance` moves the position, `failPlayback` and
 * `stall` break the stream, `fireAll` runs the waiting timers. A reconnection starts without a
 * promise the test could await, so its outcome is polled with `until`. Each test gets a new rig,
 * so sources, seeks and requests count from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STALL_WATCHDOG_MS } from '../../src/controller/player_controller';
import { VISIONOS_USER_AGENT } from '../../src/dao/stream_dao';
import { AudioSourceType } from '../../src/dto/stream_dto';
import { ThumbDto, type TrackDto } from '../../src/dto/track_dto';
import { TrackChangeListenable } from '../../src/view/widgets/track_change_listenable';
import { mediaAsset, TONO_LA } from '../../sim/media/media_assets';
import { MANIFEST_HOST, PRIMARY_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import { FAKE_SESSION_ID } from '../support/fake_audio_player';
import { makeTrack } from '../support/library_fixtures';
import { paletteOf, playerCallsFor, startPlayerRig, until, type PlayerRig } from '../support/player_fixture';

/**
 * A dropped connection must give this text, while an answer that holds nothing playable gives the
 * generic one below. Both are compared word for word, so a change of wording in the controller has
 * to be made here too.
 */
const OFFLINE = 'Sin conexión a internet. Verifica tu red o reproduce canciones descargadas en Biblioteca.';
const GENERIC = 'No se pudo reproducir esta canción. Intenta de nuevo.';

let rig: PlayerRig;

beforeEach(async () => {
  rig = await startPlayerRig();
});

afterEach(async () => {
  await rig.stop();
});

/** Every value `read` gives at each notification of the controller, from now on. */
function record<T>(read: () => T): T[] {
  // The listener is never removed, so the returned array keeps growing until the test ends. A
  // change made without a notification does not show up in it.
  const seen: T[] = [];
  rig.controller.addListener(() => seen.push(read()));
  return seen;
}

/**
 * The id is more than a label: the simulated service answers some ids in a special way, such as
 * `soloHls`, `sinNada` and `rechazoEdad`, with no fault set up by the test.
 */
const track = (videoId: string, extra: Partial<Parameters<typeof makeTrack>[0]> = {}) =>
  makeTrack({ videoId, title: `Canción ${videoId} — ñandú 🎵`, ...extra });

/** Plays `first` and lets it run to `ms`. */
async function playTo(first: TrackDto, ms: number): Promise<void> {
  // Resolves once the load is over, so `advance` moves a track that is already playing. The extra
  // queue entry gives the player somewhere to go next.
  await rig.controller.playTrack(first, { contextQueue: [first, track('despues')] });
  rig.player.advance(ms);
}

describe('loading a track', () => {
  it('plays a resolved progressive stream through the loopback proxy', async () => {
    const texts = record(() => rig.controller.statusMessage);
    await rig.controller.playTrack(track('vid_ñ1'), { contextQueue: [track('vid_ñ1'), track('vid_2')] });

    const { controller, player } = rig;
    expect(controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsProgressive);
    expect(controller.resolvedAudio?.itag).toBe(141);
    const source = player.lastSource;
    expect(source?.kind).toBe('url');
    // Matched by shape because the port and the 22-character segment are not known to the test.
    // The player gets no headers here, unlike the direct HLS source, which carries a User-Agent.
    expect(source?.location).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\/[A-Za-z0-9_-]{22}\.m4a$/);
    expect(source?.headers).toEqual({});
    // The player read the whole file, piece by piece from the media host, after the 16 KiB probe.
    const size = mediaAsset(TONO_LA)?.bytes.byteLength ?? 0;
    // Ends are inclusive: 0 to 16383 is 16,384 bytes, and 0 to 262143 is 256 KiB. The probed bytes
    // are fetched again as part of the first piece. The list holds only while the asset is longer
    // than one piece and fits in two; with a missing asset `size` is 0 and the last range could
    // not match.
    expect(rig.sim.media.rangeRequests(PRIMARY_MEDIA_HOST).map((r) => [r.start, r.end])).toEqual([
      [0, 16383],
      [0, 262143],
      [262144, size - 1],
    ]);
    // The very first notification must already carry the loading text, so the page has no moment
    // with a new track and no status.
    expect(texts[0]).toBe('Cargando canción...');
    expect(controller.statusMessage).toBeNull();
    expect(controller.isLoading).toBe(false);
    expect(controller.isPlaying).toBe(true);
    expect(controller.errorMessage).toBeNull();
    expect(controller.duration).toBe(20_000);
  });

  it('publishes the now-playing item with the 512-pixel cover and the track length', async () => {
    await rig.controller.playTrack(track('portada', { durationSeconds: 187 }));
    // 187 seconds become 187,000 ms. Reading item 0 checks the first item published, so a later
    // correction would not make this pass.
    expect(rig.session.items[0]).toMatchObject({
      id: 'portada',
      durationMs: 187_000,
      artUri: 'https://img.example/portada.jpg=w512-h512',
    });
  });

  it('takes the palette of the 120-pixel cover; the default palette before', async () => {
    expect(rig.controller.palette).toEqual({ accent: 0xff3b86f7, surface: 0xff1a2348, background: 0xff0a0e1a });
    await rig.controller.playTrack(track('colores'));
    // The palette may arrive after `playTrack` has resolved. Waiting for the accent to leave its
    // default value, asserted above, shows that the cover's colours have been applied.
    await until(() => rig.art.urls.length === 1 && rig.controller.palette.accent !== 0xff3b86f7, 'palette');
    expect(rig.art.urls).toEqual(['https://img.example/colores.jpg=w120-h120']);
    // The fake artwork reader derives its colour from the length of the URL. This one has 41
    // characters, so the seed is 0xff000029, and a cover of another size string length would give
    // another palette.
    expect(rig.controller.palette).toEqual(paletteOf(0xff000000 + 'https://img.example/colores.jpg=w120-h120'.length));
  });

  it('plays an HLS-only track directly, with its headers, not through the proxy', async () => {
    await rig.controller.playTrack(track('soloHls'));
    expect(rig.controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsHls);
    // The location is the resolved URL itself, so the player contacts the manifest host directly
    // and needs the User-Agent that the proxy would otherwise keep out of its sight.
    expect(rig.player.sources).toEqual([
      { kind: 'url', location: rig.controller.resolvedAudio?.url, headers: { 'User-Agent': VISIONOS_USER_AGENT } },
    ]);
    expect(new URL(rig.player.lastSource?.location ?? '').hostname).toBe(MANIFEST_HOST);
    expect(rig.controller.isPlaying).toBe(true);
  });

  it('falls back to HLS at once when the player rejects the progressive stream', async () => {
    // The probe passes; every piece the proxy asks for afterwards is refused.
    rig.sim.media.hostFault(PRIMARY_MEDIA_HOST, {
      status: 403,
      // Letting exactly the probe's range through makes resolution succeed, so the 403 appears
      // only when the player loads through the proxy. Refusing the probe as well would test a
      // different path.
      match: (r) => r.url.searchParams.get('range') !== '0-16383',
    });
    await rig.controller.playTrack(track('rechazado'));
    const { controller, player } = rig;
    // The first source is the loopback proxy and the second the HLS manifest, both within the one
    // awaited `playTrack`, with no watchdog or retry in between.
    expect(player.sources.map((s) => new URL(s.location).hostname)).toEqual(['127.0.0.1', MANIFEST_HOST]);
    expect(controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsHls);
    expect(player.lastSource?.headers).toEqual({ 'User-Agent': VISIONOS_USER_AGENT });
    // An ordinary load asks the player endpoint once; here the fallback resolves the track a
    // second time.
    expect(playerCallsFor(rig.sim, 'rechazado')).toBe(2);
    expect(controller.errorMessage).toBeNull();
    expect(controller.isPlaying).toBe(true);
  });

  // The first two rows need no fault because the id alone decides the answer. The third drops the
  // connection, and that difference is what selects the offline text over the generic one.
  it.each([
    ['a refusal by the service', 'rechazoEdad', () => {}, GENERIC],
    ['no stream at all', 'sinNada', () => {}, GENERIC],
    ['no connection to the player endpoint', 'sinRed', () => rig.sim.addFault('player', { drop: true }), OFFLINE],
  ])('shows the error text for %s', async (_what, videoId, arrange, text) => {
    arrange();
    await rig.controller.playTrack(track(videoId));
    expect(rig.controller.errorMessage).toBe(text);
    expect(rig.controller.statusMessage).toBeNull();
    expect(rig.controller.isLoading).toBe(false);
    // These failures happen during resolution, so the player must not have been touched at all.
    expect(rig.player.sources).toEqual([]);
  });

  it('plays a downloaded copy from its file, with its stored cover as artwork and palette', async () => {
    await rig.files.write(
      'documents',
      'ytm_profiles/default/downloads/audio/bajado.m4a',
      mediaAsset(TONO_LA)?.bytes ?? new Uint8Array(0),
    );
    await rig.files.write('documents', 'ytm_profiles/default/downloads/covers/bajado.jpg', new Uint8Array(1234));
    // Entries are keyed by video id. The duration and loudness given here, not values read from
    // the audio, are the ones expected in the resolved source below.
    rig.downloads.entries.set('bajado', {
      audioPath: 'ytm_profiles/default/downloads/audio/bajado.m4a',
      coverPath: 'ytm_profiles/default/downloads/covers/bajado.jpg',
      durationMs: 20_023,
      loudnessDb: -2.5,
    });
    await rig.controller.playTrack(track('bajado'));
    expect(rig.player.sources).toEqual([
      { kind: 'file', location: 'ytm_profiles/default/downloads/audio/bajado.m4a', headers: {} },
    ]);
    // `contentLength` stays 0 although the file has bytes, and there is no itag: a local file is
    // described by its path and the stored entry alone.
    expect(rig.controller.resolvedAudio?.toJson()).toEqual({
      type: 'localFile',
      url: 'ytm_profiles/default/downloads/audio/bajado.m4a',
      headers: {},
      contentLength: 0,
      durationMs: 20_023,
      loudnessDb: -2.5,
      isWebm: false,
    });
    // Zero requests proves that the download is found before any resolution starts, which is what
    // lets it play without a connection.
    expect(playerCallsFor(rig.sim, 'bajado')).toBe(0);
    await until(() => rig.session.items.length > 0, 'now-playing item');
    // The path travels as a query value, so its slashes must be encoded as %2F.
    expect(rig.session.items[0]?.artUri).toBe(
      '/bridge/file?root=documents&path=ytm_profiles%2Fdefault%2Fdownloads%2Fcovers%2Fbajado.jpg',
    );
    // For stored covers the fake colour comes from the byte count, so 1234 bytes give 0xff0004d2.
    // This ties the palette to the file written above, and the empty URL list below rules out a
    // remote fetch.
    await until(() => rig.controller.palette.accent === 0xff000000 + 1234, 'palette from the stored cover');
    expect(rig.art.urls).toEqual([]);
  });

  it('uses the remote cover when the stored one is missing from disk', async () => {
    // Only the audio is written. The entry still names a cover, so the controller has to notice
    // that the file is absent rather than trust the entry.
    await rig.files.write('documents', 'audio/sin_portada.m4a', new Uint8Array(10));
    rig.downloads.entries.set('sin_portada', {
      audioPath: 'audio/sin_portada.m4a',
      coverPath: 'covers/se_perdio.jpg',
      durationMs: 1,
    });
    await rig.controller.playTrack(track('sin_portada'));
    await until(() => rig.session.items.length > 0, 'now-playing item');
    expect(rig.session.items[0]?.artUri).toBe('https://img.example/sin_portada.jpg=w512-h512');
  });

  it('lets a second playTrack win over a first that is still resolving', async () => {
    // The match on the request body limits the delay and the 500 to `lento`; `rapido` resolves
    // normally.
    rig.sim.addFault('player', { delayMs: 300, status: 500, match: (r) => r.text.includes('"videoId":"lento"') });
    const first = rig.controller.playTrack(track('lento'));
    // Without this wait the second call could overtake the first before its request had gone out,
    // and no late failure would be left to test. Recording starts afterwards to leave out the
    // first load's own notifications.
    await until(() => playerCallsFor(rig.sim, 'lento') === 1, 'the first request');
    const seen = record(
      () => [rig.controller.resolvedAudio?.url ?? null, rig.controller.errorMessage, rig.controller.isLoading] as const,
    );
    await rig.controller.playTrack(track('rapido'));
    // The count is taken before the first promise is awaited. Any notification from the superseded
    // load would raise it, even one that left the values unchanged.
    const settled = seen.length;
    await first;
    // The first load's failure arrived after the second had finished, and changed nothing.
    expect(seen.length).toBe(settled);
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.isLoading).toBe(false);
    expect(rig.controller.currentTrack?.videoId).toBe('rapido');
    expect(seen.every(([, error]) => error === null)).toBe(true);
    expect(rig.player.sources).toHaveLength(1);
  });
});

describe('reconnection', () => {
  it('reconnects after a stream error from the last position, alternating HLS and progressive', async () => {
    await playTo(track('cortes'), 5_000);
    const texts = record(() => rig.controller.statusMessage);
    rig.player.failPlayback();
    // Waiting for `playing` as well as the second source matters, since a source is handed over
    // before playback resumes.
    await until(() => rig.player.sources.length === 2 && rig.player.playing, 'first reconnection');
    expect(texts[0]).toBe('Reconectando desde 0:05...');
    // The kind of stream flips at each reconnection: progressive at first, then HLS, then
    // progressive again below.
    expect(rig.controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsHls);
    expect(rig.player.seeks).toEqual([5_000]);
    expect(rig.controller.isPlaying).toBe(true);

    rig.player.advance(2_000);
    rig.player.failPlayback();
    await until(() => rig.player.sources.length === 3 && rig.player.playing, 'second reconnection');
    expect(rig.controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsProgressive);
    // The second resume point is 5,000 + 2,000 = 7,000 ms, the position reached after the first
    // reconnection and not the one stored for it.
    expect(rig.player.seeks).toEqual([5_000, 7_000]);
    expect(rig.controller.errorMessage).toBeNull();
  });

  it('arms the 9-second watchdog while buffering during play and reconnects when it fires', async () => {
    await playTo(track('atascado'), 12_000);
    rig.player.stall();
    expect(rig.controller.statusMessage).toBe('Cargando audio...');
    // The fake timers list the delays still pending, so this checks both that one timer is armed
    // and how long it waits. `fireAll` then runs it without any real time passing.
    expect(rig.timers.waiting).toEqual([STALL_WATCHDOG_MS]);
    rig.timers.fireAll();
    // Read with no await in between: the text has to change inside the timer's own callback.
    expect(rig.controller.statusMessage).toBe('Reconectando desde 0:12...');
    await until(() => rig.player.sources.length === 2 && rig.player.playing, 'reconnection');
    expect(rig.controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsHls);
    expect(rig.player.seeks).toEqual([12_000]);
  });

  it('cancels the watchdog when data comes back in time', async () => {
    await playTo(track('breve'), 1_000);
    rig.player.stall();
    rig.player.recover();
    // Both traces of the stall must go. A timer left armed would later reconnect a stream that is
    // playing well.
    expect(rig.timers.waiting).toEqual([]);
    expect(rig.controller.statusMessage).toBeNull();
  });

  it('does not arm the watchdog while paused', async () => {
    await playTo(track('pausa'), 1_000);
    // The pause comes before the stall, because the watchdog is armed by buffering during play.
    await rig.controller.togglePlayPause();
    rig.player.stall();
    expect(rig.timers.waiting).toEqual([]);
  });

  it('gives up after two reconnections in a row, then retries from the same point', async () => {
    await playTo(track('sin_datos'), 5_000);
    // From here on every source loads its metadata and never gets enough data to play.
    rig.player.starveLoads = true;
    // This stall arms the first watchdog; the starved loads arm the following ones. Firing one
    // leads to source 2, the next to source 3, and the third firing gives up.
    rig.player.stall();
    for (const sources of [2, 3]) {
      // The wait below asks for one pending timer, since firing before the new load has armed its
      // watchdog would do nothing and the sequence would stop short.
      rig.timers.fireAll();
      await until(
        () => rig.player.sources.length === sources && !rig.controller.isLoading && rig.timers.waiting.length === 1,
        `reconnection ${sources - 1}`,
      );
    }
    rig.timers.fireAll();
    // The position never moved during the starved loads, so the message still names the original
    // 0:05.
    expect(rig.controller.errorMessage).toBe('La reproducción se detuvo en 0:05. Toca Reintentar para continuar.');
    expect(rig.controller.statusMessage).toBeNull();
    expect(rig.controller.isBuffering).toBe(false);
    expect(rig.player.sources).toHaveLength(3);

    rig.player.starveLoads = false;
    await rig.controller.retryCurrent();
    expect(rig.player.sources).toHaveLength(4);
    // The last try was progressive; the retry goes on as HLS from 0:05.
    expect(rig.controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsHls);
    // Only the last seek is checked, as the earlier reconnections may have made their own.
    expect(rig.player.seeks.at(-1)).toBe(5_000);
    expect(rig.controller.errorMessage).toBeNull();
  });

  it('retries from the start, on the same kind of stream, when nothing had played', async () => {
    // The limit of two makes the fault run out: the first play still ends in the offline error,
    // and the retry then gets an answer. An unlimited drop would fail both.
    rig.sim.addFault('player', { drop: true, times: 2 });
    await rig.controller.playTrack(track('reintento'));
    expect(rig.controller.errorMessage).toBe(OFFLINE);
    await rig.controller.retryCurrent();
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.resolvedAudio?.type).toBe(AudioSourceType.visionOsProgressive);
    // With nothing played there is no position to return to, so no seek is made, and the stream
    // kind does not flip as it does after an interrupted playback.
    expect(rig.player.seeks).toEqual([]);
  });

  it('never reconnects a downloaded file', async () => {
    await rig.files.write('documents', 'audio/local.m4a', new Uint8Array(10));
    rig.downloads.entries.set('local', { audioPath: 'audio/local.m4a', durationMs: 20_000 });
    await rig.controller.playTrack(track('local'));
    rig.player.advance(3_000);
    rig.player.failPlayback();
    rig.player.stall();
    // Fired whether or not a timer is pending. Neither the error, the stall nor a timer may lead
    // to a second source, and the buffering text is not replaced by a reconnecting one.
    rig.timers.fireAll();
    expect(rig.player.sources).toHaveLength(1);
    expect(rig.controller.statusMessage).toBe('Cargando audio...');
  });
});

describe('completion', () => {
  it('goes on to the next entry', async () => {
    await rig.controller.playTrack(track('uno'), { contextQueue: [track('uno'), track('dos')] });
    rig.player.advance(20_000);
    // The current track changes before its load is over, so the wait also covers `isLoading`;
    // otherwise the source count could be read too early.
    await until(() => rig.controller.currentTrack?.videoId === 'dos' && !rig.controller.isLoading, 'next track');
    expect(rig.player.sources).toHaveLength(2);
  });

  it('stays stopped at the end of the last entry with repeat and shuffle off', async () => {
    // The played track is second in its context queue, so playback starts at index 1 and there is
    // no later entry to move to.
    await rig.controller.playTrack(track('uno'), { contextQueue: [track('cero'), track('uno')] });
    rig.player.advance(20_000);
    // A move to another entry would have changed the index at once.
    expect(rig.controller.currentIndex).toBe(1);
    expect(rig.player.sources).toHaveLength(1);
    expect(rig.controller.isPlaying).toBe(false);
    expect(rig.player.playerState.processingState).toBe('completed');
  });

  it('under repeat one replays the same load at every end of the track', async () => {
    // Two steps are needed from the initial mode to reach `one`, which the next assertion
    // confirms.
    rig.controller.cycleRepeat();
    rig.controller.cycleRepeat();
    expect(rig.controller.repeatMode).toBe('one');
    await rig.controller.playTrack(track('bucle'), { contextQueue: [track('bucle'), track('otra')] });
    for (let end = 1; end <= 3; end++) {
      rig.player.advance(20_000);
      await until(() => rig.player.playing, `replay ${end}`);
      expect(rig.player.positionMs).toBe(0);
    }
    // One seek to 0 per ending, with a single source and a single request, shows that the replay
    // reuses the loaded stream. The second queue entry is there to be ignored.
    expect(rig.player.seeks).toEqual([0, 0, 0]);
    expect(rig.player.sources).toHaveLength(1);
    expect(playerCallsFor(rig.sim, 'bucle')).toBe(1);
    expect(rig.controller.currentTrack?.videoId).toBe('bucle');
  });
});

describe('profile switch and disposal', () => {
  it('empties the player, stops the session and drops a load in progress', async () => {
    rig.sim.addFault('player', { delayMs: 200, match: (r) => r.text.includes('"videoId":"perfil"') });
    const loading = rig.controller.playTrack(track('perfil'));
    // The switch has to land while the request is under way. Afterwards `loading` must settle
    // without throwing, and its late answer must not reach the player.
    await until(() => playerCallsFor(rig.sim, 'perfil') === 1, 'the request');
    rig.controller.onProfileSwitched();
    await loading;
    const { controller } = rig;
    // An empty queue is paired with index -1, not 0, so no entry counts as current.
    expect([controller.queue, controller.currentIndex, controller.currentTrack, controller.resolvedAudio]).toEqual([
      [],
      -1,
      null,
      null,
    ]);
    expect([
      controller.isLoading,
      controller.isPlaying,
      controller.errorMessage,
      controller.position,
      controller.duration,
    ]).toEqual([false, false, null, 0, 0]);
    expect(rig.player.sources).toEqual([]);
    expect(rig.session.stops).toBe(1);
  });

  it('stops following the player when disposed', () => {
    const before = rig.player.playerStateStream.listenerCount;
    rig.controller.dispose();
    // The state stream is checked by difference because others may follow it too, while the
    // position stream must end with no listener.
    expect(rig.player.playerStateStream.listenerCount).toBe(before - 1);
    expect(rig.player.positionStream.listenerCount).toBe(0);
  });
});

describe('TrackChangeListenable', () => {
  it('notifies only when the current track changes, not on position ticks', async () => {
    // The two ticks add nothing between `a` and `b`, and clearing the queue counts as a change to
    // null. After its own disposal it stays silent, though the controller goes on to play `c`.
    const listenable = new TrackChangeListenable(rig.controller);
    const ids: Array<string | null> = [];
    listenable.addListener(() => ids.push(listenable.videoId));
    await rig.controller.playTrack(track('a'), { contextQueue: [track('a'), track('b')] });
    rig.player.advance(1_000);
    rig.player.advance(1_000);
    await rig.controller.skipNext();
    rig.controller.onProfileSwitched();
    expect(ids).toEqual(['a', 'b', null]);
    listenable.dispose();
    await rig.controller.playTrack(track('c'));
    expect(ids).toEqual(['a', 'b', null]);
  });
});

// Subscribing before playback is what puts null first in the list; the id follows once a source is
// loaded, with no repeated value.
it('hands the player session id to whoever listens once a source is loaded', async () => {
  const ids: Array<number | null> = [];
  rig.handler.player.audioSessionIdStream.subscribe((id) => ids.push(id));
  await rig.controller.playTrack(
    track('sesion', { thumbs: [new ThumbDto({ url: 'https://img.example/s.jpg', width: 60, height: 60 })] }),
  );
  expect(ids).toEqual([null, FAKE_SESSION_ID]);
});
