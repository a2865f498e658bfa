import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activeLineIndex,
  clampOffsetMs,
  effectiveTimeMs,
  LyricsController,
  offsetLabel,
  type OfflineLyricsSource,
} from '../../src/controller/lyrics_controller';
import { LyricLineDto, LyricsDto, LyricsProvider, LyricsSetDto, LyricsSyncType } from '../../src/dto/lyrics_dto';
import type { RecordedRequest } from '../../sim/sim_server';
import { startLyricsRig, type LyricsRig } from '../support/lyrics_rig';

// --- builders ---

function makeLyrics(
  overrides: { sync?: LyricsSyncType; provider?: LyricsProvider; starts?: number[]; language?: string } = {},
): LyricsDto {
  // By default three lines of 2500 ms start at 1000, 4000 and 9000, which leaves gaps between
  // them. An empty array is kept as given, and the case without lines relies on that.
  const starts = overrides.starts ?? [1000, 4000, 9000];
  return new LyricsDto({
    lines: starts.map((start, i) => new LyricLineDto({ start, dur: 2500, text: `Línea ${i + 1}: corazón, ñandú 🎶` })),
    sync: overrides.sync ?? LyricsSyncType.line,
    provider: overrides.provider ?? LyricsProvider.lrclibSynced,
    language: overrides.language,
  });
}

/** The download store's side, in memory: what is stored, what is downloaded, what got saved. */
class MemoryOfflineLyrics implements OfflineLyricsSource {
  readonly stored = new Map<string, LyricsSetDto>();
  readonly downloaded = new Set<string>();
  /**
   * A log of the save calls in order, repeats included, where the map above holds just the latest
   * set for each track.
   */
  readonly saved: Array<[string, LyricsSetDto]> = [];
  /**
   * When true, reading rejects, as it would for a damaged file, whatever the map holds.
   */
  readFails = false;

  loadOfflineLyrics(videoId: string): Promise<LyricsSetDto | null> {
    if (this.readFails) return Promise.reject(new Error('archivo dañado'));
    return Promise.resolve(this.stored.get(videoId) ?? null);
  }

  isDownloaded(videoId: string): boolean {
    return this.downloaded.has(videoId);
  }

  saveOfflineLyrics(videoId: string, set: LyricsSetDto): Promise<void> {
    this.saved.push([videoId, set]);
    // A saved set can be read back by a later load, as with a real store.
    this.stored.set(videoId, set);
    return Promise.resolve();
  }
}

// --- pure decisions ---

describe('effectiveTimeMs', () => {
  // The result is position plus lookahead minus offset: 10000 + 115 - 500 gives 9615, and 10000 +
  // 150 + 300 gives 10450. Without lyrics the offset of 700 is ignored as well. In the last row
  // rounding would give 10116, so the fraction has to be cut off.
  it.each([
    ['word lyrics look 150 ms ahead', makeLyrics({ sync: LyricsSyncType.word }), 0, 10_000, 10_150],
    ['line lyrics look 115 ms ahead', makeLyrics({ sync: LyricsSyncType.line }), 0, 10_000, 10_115],
    ['a positive offset shows line lyrics later', makeLyrics({ sync: LyricsSyncType.line }), 500, 10_000, 9_615],
    ['a negative offset shows them earlier', makeLyrics({ sync: LyricsSyncType.word }), -300, 10_000, 10_450],
    ['unsynchronised lyrics have no lookahead', makeLyrics({ sync: LyricsSyncType.none }), 0, 10_000, 10_000],
    ['without lyrics the position is the time', undefined, 700, 10_000, 10_000],
    ['fractions of a millisecond are dropped', makeLyrics({ sync: LyricsSyncType.line }), 0, 10_000.97, 10_115],
  ])('%s', (_name, lyrics, offset, position, expected) => {
    expect(effectiveTimeMs(lyrics, offset, position)).toBe(expected);
  });
});

describe('activeLineIndex', () => {
  // Lines start at 1000, 4000 and 9000; line lyrics look 115 ms ahead.
  const lyrics = makeLyrics();
  // A line becomes active when the effective time equals its start: 884 + 115 is 999, still before
  // the first line, while 885 + 115 is exactly 1000. With an offset of 1000, position 4500 counts
  // as 3615, short of the second line at 4000. The last line ends at 11500 but stays active at
  // 200000, so durations do not end a line.
  it.each([
    ['before the first line', lyrics, 0, 800, -1],
    ['just before the first line starts (with the lookahead)', lyrics, 0, 884, -1],
    ['at the first line (with the lookahead)', lyrics, 0, 885, 0],
    ['between the first and the second', lyrics, 0, 3000, 0],
    ['at the second line', lyrics, 0, 3885, 1],
    ['after the last line', lyrics, 0, 200_000, 2],
    ['an offset holds the line back', lyrics, 1000, 4500, 0],
    ['unsynchronised lyrics have no active line', makeLyrics({ sync: LyricsSyncType.none }), 0, 5000, -1],
    ['no lines', makeLyrics({ starts: [] }), 0, 5000, -1],
    ['no lyrics', undefined, 0, 5000, -1],
  ])('%s', (_name, l, offset, position, expected) => {
    expect(activeLineIndex(l, offset, position)).toBe(expected);
  });

  it('counts instrumental placeholders as lines', () => {
    const withPause = new LyricsDto({
      lines: [
        LyricLineDto.instrumentalLine(0, 8000),
        new LyricLineDto({ start: 8000, dur: 2000, text: 'Ya llegó la cumbia' }),
      ],
      sync: LyricsSyncType.line,
      provider: LyricsProvider.unisonSynced,
    });
    // The effective times are 215 and 8115. If the pause were skipped, the first result would be
    // -1 and the sung line would have index 0, out of step with the list of lines.
    expect(activeLineIndex(withPause, 0, 100)).toBe(0);
    expect(activeLineIndex(withPause, 0, 8000)).toBe(1);
  });
});

describe('offsets', () => {
  // Values beyond five seconds either way are cut to the limit, and those inside the range pass
  // unchanged.
  it.each([
    [5100, 5000],
    [-7000, -5000],
    [4900, 4900],
    [0, 0],
  ])('clampOffsetMs(%d) = %d', (value, expected) => {
    expect(clampOffsetMs(value)).toBe(expected);
  });

  // Milliseconds become seconds with one decimal, and zero takes a plus sign.
  it.each([
    [5000, '+5.0s'],
    [0, '+0.0s'],
    [-100, '-0.1s'],
    [1200, '+1.2s'],
    [-5000, '-5.0s'],
  ])('offsetLabel(%d) = %s', (value, expected) => {
    expect(offsetLabel(value)).toBe(expected);
  });
});

// --- the controller over the simulator ---

let rig: LyricsRig;
let offline: MemoryOfflineLyrics;

beforeAll(async () => {
  rig = await startLyricsRig();
});

afterAll(async () => {
  await rig.stop();
});

// Tests count the requests the simulator has recorded and leave faults and holds on it, so they
// depend on starting from a clean rig.
beforeEach(() => {
  rig.reset();
  offline = new MemoryOfflineLyrics();
});

function makeController(): LyricsController {
  // Takes the store that is current at this moment, the one made by beforeEach for the running
  // test.
  return new LyricsController(rig.makeDao(), offline);
}

/**
 * Picks out one track's lyrics request, so a hold on it lets the requests for other tracks
 * through.
 */
const unisonLyricsFor = (videoId: string) => (r: RecordedRequest) =>
  r.url.pathname === '/lyrics' && r.url.searchParams.get('v') === videoId;
/** Resolves once the Unison service has the request for that track: the load is past its first steps. */
const unisonAsked = (videoId: string) =>
  vi.waitFor(() => expect(rig.sim.unison.lyricsRequests().map((q) => q.get('v'))).toContain(videoId), {
    timeout: 10_000,
  });
/**
 * Adds up the requests at the three lyrics sources, so zero or an unchanged sum shows that none of
 * them was asked.
 */
const providerRequests = () =>
  rig.sim.unison.lyricsRequests().length +
  rig.sim.lrclib.searches().length +
  rig.sim.catalogue.innerTubeCalls('next').length;

describe('LyricsController.loadForTrack', () => {
  it('loads the providers’ set, shows the first alternative and tells listeners about loading', async () => {
    const controller = makeController();
    const seen: Array<{ loading: boolean; sources: number }> = [];
    controller.addListener(() =>
      seen.push({ loading: controller.isLoading, sources: controller.lyricsSet.sources.length }),
    );
    const track = rig.trackOf('Luna llena en Mazatlán');

    await controller.loadForTrack(track);

    expect(controller.videoId).toBe(track.videoId);
    expect(controller.selectedProvider).toBe(LyricsProvider.unisonRich);
    expect(controller.activeLyrics?.provider).toBe(LyricsProvider.unisonRich);
    // The whole list is compared, so exactly two notifications are allowed: one when loading
    // starts, with the set still empty, and one when the four alternatives are there.
    expect(seen).toEqual([
      { loading: true, sources: 0 },
      { loading: false, sources: 4 },
    ]);
  });

  it('takes the lyrics stored with a download without asking any provider', async () => {
    const track = rig.trackOf('Neón');
    const stored = new LyricsSetDto([makeLyrics({ provider: LyricsProvider.lrclibPlain, sync: LyricsSyncType.none })]);
    offline.stored.set(track.videoId, stored);
    const controller = makeController();

    await controller.loadForTrack(track);

    // The controller must show the stored instance itself, not a set rebuilt from it.
    expect(controller.lyricsSet).toBe(stored);
    expect(controller.selectedProvider).toBe(LyricsProvider.lrclibPlain);
    expect(controller.isLoading).toBe(false);
    expect(providerRequests()).toBe(0);
  });

  // The rows hold functions because the table is built while tests are being collected, before the
  // hooks have created the rig and the store. Each arrangement runs inside its test instead.
  it.each([
    ['an empty stored set', () => offline.stored.set(rig.trackOf('Neón').videoId, LyricsSetDto.empty)],
    ['an unreadable stored file', () => (offline.readFails = true)],
  ])('asks the providers after %s', async (_name, arrange) => {
    arrange();
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Neón'));
    expect(controller.selectedProvider).toBe(LyricsProvider.unisonWord);
    expect(rig.sim.unison.lyricsRequests()).toHaveLength(1);
  });

  it('stores fetched lyrics with a download that had none', async () => {
    const track = rig.trackOf('Perreo sideral');
    // Marked as downloaded but with nothing stored, which is the case where a fetched set is
    // saved.
    offline.downloaded.add(track.videoId);
    const controller = makeController();
    await controller.loadForTrack(track);
    expect(offline.saved).toEqual([[track.videoId, controller.lyricsSet]]);
    expect(controller.lyricsSet.isEmpty).toBe(false);
  });

  it('stores nothing for a track that is not downloaded, or when nothing was found', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Perreo sideral'));
    // The two loads miss one condition each: the first track has lyrics but no download, this one
    // has a download but no lyrics to find.
    const empty = rig.trackOf('Cumbia del sol');
    offline.downloaded.add(empty.videoId);
    await controller.loadForTrack(empty);
    expect(offline.saved).toEqual([]);
  });

  it('ends loading with no lyrics when every source fails', async () => {
    // With nothing stored and the sources all answering 404, the load must still resolve and clear
    // its loading flag instead of rejecting.
    for (const service of ['unison', 'lrclib', 'catalogue'] as const) rig.sim.addFault(service, { status: 404 });
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Azul añil'));
    expect(controller.isLoading).toBe(false);
    expect(controller.activeLyrics).toBeUndefined();
  });

  it('does nothing for the track it already holds', async () => {
    const controller = makeController();
    const track = rig.trackOf('Azul añil');
    await controller.loadForTrack(track);
    const before = providerRequests();
    let notified = 0;
    // Added after the first load, so it counts only what the repeated call causes.
    controller.addListener(() => notified++);
    await controller.loadForTrack(track);
    expect(providerRequests()).toBe(before);
    expect(notified).toBe(0);
  });

  it('drops the late answer for a track that is no longer shown', async () => {
    const first = rig.trackOf('Luna llena en Mazatlán');
    const second = rig.trackOf('Azul añil');
    const held = rig.sim.unison.holds.hold(unisonLyricsFor(first.videoId));
    const controller = makeController();

    const loadingFirst = controller.loadForTrack(first);
    // The track may change only once the first request is really under way; otherwise the load
    // could be abandoned before there is any late answer to drop.
    await unisonAsked(first.videoId);
    await controller.loadForTrack(second);
    held.release();
    // The first load has to run to its end before the checks, so that its late result has had the
    // chance to overwrite the second track.
    await loadingFirst;

    expect(controller.videoId).toBe(second.videoId);
    expect(controller.lyricsSet.sources.map((s) => s.provider)).toEqual([
      LyricsProvider.unisonPlain,
      LyricsProvider.youtubePlain,
    ]);
    expect(controller.isLoading).toBe(false);
  });

  it('keeps the later track loading when the earlier answer arrives first', async () => {
    const first = rig.trackOf('Luna llena en Mazatlán');
    const second = rig.trackOf('Azul añil');
    const heldFirst = rig.sim.unison.holds.hold(unisonLyricsFor(first.videoId));
    const heldSecond = rig.sim.unison.holds.hold(unisonLyricsFor(second.videoId));
    const controller = makeController();

    const loadingFirst = controller.loadForTrack(first);
    await unisonAsked(first.videoId);
    const loadingSecond = controller.loadForTrack(second);
    heldFirst.release();
    await loadingFirst;
    // The first load is finished but no longer owns the state: clearing the flag here would hide
    // that the second track is still being fetched.
    expect(controller.isLoading).toBe(true);
    expect(controller.lyricsSet.isEmpty).toBe(true);

    heldSecond.release();
    await loadingSecond;
    expect(controller.isLoading).toBe(false);
    expect(controller.activeLyrics?.provider).toBe(LyricsProvider.unisonPlain);
  });

  it('does not save a late answer with the download of a track no longer shown', async () => {
    const first = rig.trackOf('Perreo sideral');
    // The first track qualifies for saving, so only the change of track can be what stops its late
    // answer from being stored.
    offline.downloaded.add(first.videoId);
    const held = rig.sim.unison.holds.hold(unisonLyricsFor(first.videoId));
    const controller = makeController();
    const loadingFirst = controller.loadForTrack(first);
    await unisonAsked(first.videoId);
    await controller.loadForTrack(rig.trackOf('Azul añil'));
    held.release();
    await loadingFirst;
    expect(offline.saved).toEqual([]);
  });
});

describe('LyricsController sources and offsets', () => {
  it('shows the chosen alternative and forgets translations when the source changes', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Sal y limón'));
    await controller.toggleTranslation();
    expect(controller.extras).toBeDefined();

    let notified = 0;
    controller.addListener(() => notified++);
    controller.selectProvider(LyricsProvider.lrclibPlain);
    expect(controller.activeLyrics?.provider).toBe(LyricsProvider.lrclibPlain);
    expect(controller.showTranslation).toBe(false);
    expect(controller.extras).toBeUndefined();
    // Choosing the source that is already selected changes nothing and notifies nobody, so the
    // count stays at one.
    controller.selectProvider(LyricsProvider.lrclibPlain);
    expect(notified).toBe(1);

    await controller.toggleTranslation();
    // One request for each source: the first translation was discarded with the change, so the new
    // alternative's lines must be sent again.
    expect(rig.sim.unison.translateRequests()).toHaveLength(2);
    expect(controller.extras?.translations[0]).toBe('Sal y limón en tu boca');
  });

  it('falls back to the first alternative when the selected provider is not in the set', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Azul añil'));
    // The selection is accepted although this track has no such alternative; only the lookup of
    // the active lyrics falls back.
    controller.selectProvider(LyricsProvider.unisonRich);
    expect(controller.activeLyrics?.provider).toBe(LyricsProvider.unisonPlain);
  });

  it('stops the offset at +5 s after 60 presses of +0.1 s, and at -5 s the other way', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Perreo sideral'));
    // Sixty steps of 100 would make 6000, but the value stops at 5000 after the fiftieth. Going
    // down from there, a hundred steps reach -5000 and the last twenty have no effect.
    for (let i = 0; i < 60; i++) controller.adjustOffsetMs(100);
    expect(controller.currentOffsetMs).toBe(5000);
    expect(offsetLabel(controller.currentOffsetMs)).toBe('+5.0s');
    for (let i = 0; i < 120; i++) controller.adjustOffsetMs(-100);
    expect(controller.currentOffsetMs).toBe(-5000);
  });

  it('keeps one offset per track and alternative, and keeps them across track changes', async () => {
    const controller = makeController();
    const perreo = rig.trackOf('Perreo sideral');
    await controller.loadForTrack(perreo);
    controller.adjustOffsetMs(300);
    // Offsets are stored under the video id and the provider joined by a bar, so the other
    // alternative starts at 0 and leaves the first one's 300 alone.
    controller.selectProvider(LyricsProvider.lrclibSynced);
    expect(controller.currentOffsetMs).toBe(0);
    controller.adjustOffsetMs(-200);

    await controller.loadForTrack(rig.trackOf('Neón'));
    expect(controller.currentOffsetMs).toBe(0);
    await controller.loadForTrack(perreo);
    // Coming back selects the first alternative again, not the one chosen last, so the offset is
    // 300 and not -200.
    expect(controller.currentOffsetMs).toBe(300);
    expect(Object.fromEntries(controller.offsets)).toEqual({
      [`${perreo.videoId}|unison-synced`]: 300,
      [`${perreo.videoId}|lrclib-synced`]: -200,
    });
  });

  it('uses the offset and the lookahead of the shown alternative for the time and the line', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Perreo sideral'));
    const lyrics = controller.activeLyrics;
    expect(lyrics?.sync).toBe(LyricsSyncType.line);
    controller.adjustOffsetMs(500);
    // 10000 plus the 115 ms lookahead of line lyrics, minus the offset of 500.
    expect(controller.effectiveTimeMs(10_000)).toBe(9_615);
    expect(controller.activeLineIndex(10_000)).toBe(activeLineIndex(lyrics, 500, 10_000));
  });

  it('changes no offset without lyrics', async () => {
    const controller = makeController();
    // Tried once before any track is loaded and again after a track for which nothing is found;
    // neither may leave an entry in the map.
    controller.adjustOffsetMs(100);
    await controller.loadForTrack(rig.trackOf('Cumbia del sol'));
    controller.adjustOffsetMs(100);
    expect(controller.currentOffsetMs).toBe(0);
    expect(controller.offsets.size).toBe(0);
    expect(controller.activeLineIndex(5000)).toBe(-1);
  });
});

describe('LyricsController.toggleTranslation', () => {
  it('fetches translations once, then only shows and hides them', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Píxeles'));
    const states: boolean[] = [];
    controller.addListener(() => states.push(controller.isTranslating));

    await controller.toggleTranslation();
    expect(controller.showTranslation).toBe(true);
    const lines = controller.activeLyrics?.lines ?? [];
    // Romanizations and translations are matched to lines by index, so the line's position is what
    // finds its entry. If the line were missing, the index would be -1 and the next check would
    // fail.
    const pixel = lines.findIndex((l) => l.text === 'ピクセルの夢');
    expect(controller.extras?.romanizations[pixel]).toBe('pikuseru no yume');
    expect(controller.extras?.translations).toHaveLength(lines.length);
    expect(states).toEqual([true, false]);

    await controller.toggleTranslation();
    expect(controller.showTranslation).toBe(false);
    await controller.toggleTranslation();
    expect(controller.showTranslation).toBe(true);
    // Three toggles but a single request: hiding keeps the fetched entries, and showing them again
    // reuses them.
    expect(rig.sim.unison.translateRequests()).toHaveLength(1);
  });

  it('sends the lines of the shown alternative with its language', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Sal y limón'));
    await controller.toggleTranslation();
    const [request] = rig.sim.unison.translateRequests() as Array<{ from?: string; lines: string[] }>;
    expect(request.from).toBe('pt');
    // The lines go out complete and in order, which is what lets the answers be matched back by
    // index.
    expect(request.lines).toEqual(rig.sim.lyrics.byTitle('Sal y limón').lines.map((l) => l.text));
  });

  it('drops a translation that arrives after the track changed, and stops the spinner', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Sal y limón'));
    const held = rig.sim.unison.holds.hold((r) => r.url.pathname === '/translate');
    const translating = controller.toggleTranslation();
    // Waits until the service has the translation request, so the track changes while the answer
    // is pending and not before it was asked for.
    await vi.waitFor(() => expect(rig.sim.unison.translateRequests()).toHaveLength(1), { timeout: 10_000 });
    await controller.loadForTrack(rig.trackOf('Neón'));
    held.release();
    await translating;

    expect(controller.extras).toBeUndefined();
    expect(controller.showTranslation).toBe(false);
    // The dropped answer must still end the translating state, or the spinner would go on over a
    // track that asked for nothing.
    expect(controller.isTranslating).toBe(false);
  });

  it('leaves translations on without entries when every service fails', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Sal y limón'));
    // The translation has three services to turn to, so each one must fail before the controller
    // is left without an answer.
    for (const service of ['unison', 'translateApi', 'translateWeb'] as const)
      rig.sim.addFault(service, { status: 500 });
    await controller.toggleTranslation();
    expect(controller.showTranslation).toBe(true);
    expect(controller.isTranslating).toBe(false);
    // The extras object has to exist even so: if it were undefined, the optional chain would yield
    // undefined and not true.
    expect(controller.extras?.translations.every((t) => t === undefined)).toBe(true);
  });

  it('does nothing without lyrics', async () => {
    const controller = makeController();
    await controller.loadForTrack(rig.trackOf('Cumbia del sol'));
    await controller.toggleTranslation();
    expect(controller.showTranslation).toBe(false);
    // With no lines to send, the toggle must neither switch the display on nor reach the service.
    expect(rig.sim.unison.translateRequests()).toHaveLength(0);
  });
});
