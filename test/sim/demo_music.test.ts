/*
 * Covers the demo music from its plan to the bytes a client downloads. Plans and rendered samples
 * are tested directly, lyrics are timed against a plan's bars, and then real player and media
 * servers on loopback serve two short tracks encoded into a temporary folder. Requests ask the
 * player for formats, follow the URLs it gives to the media server and compare sizes, ranges and
 * durations. The servers and the folder are shared by the whole file, so a song rendered by one
 * test is already cached for the next. ffprobe must be installed, since it measures the results.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeLyrics } from '../../sim/lyrics/lyrics_timing';
import { DemoMusic, GENERATOR_VERSION, type DemoTrack } from '../../sim/media/demo_music';
import { MANIFEST_HOST, MediaCdnService, PRIMARY_MEDIA_HOST } from '../../sim/media/media_cdn_service';
import { barGrid, songPlan } from '../../sim/media/music_plan';
import { renderSong, SAMPLE_RATE } from '../../sim/media/music_synth';
import { PlayerService } from '../../sim/media/player_service';

// Short songs keep the rendering to a fraction of a second; the demo's own are minutes long.
const TRACKS: Record<string, DemoTrack> = {
  cancionCorta: { seconds: 7, seedId: 'cancionCorta' },
  videoDeLaCorta: { seconds: 7, seedId: 'cancionCorta' },
};
/**
 * Object.hasOwn keeps ids such as "constructor" from finding members inherited from
 * Object.prototype; every id outside the table gives undefined.
 */
const trackOf = (id: string) => (Object.hasOwn(TRACKS, id) ? TRACKS[id] : undefined);

let dir: string;
let media: MediaCdnService;
let player: PlayerService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvo-musica-'));
  // The player gets this same media service, so the URLs in its answers lead to the server started
  // here. Its title lookup knows just one id.
  media = new MediaCdnService(new DemoMusic(dir, trackOf));
  player = new PlayerService(media, (id) => (id === 'cancionCorta' ? 'Canción corta ñ' : undefined));
  await media.server.start();
  await player.server.start();
});

afterAll(async () => {
  // Both servers stop before the folder they serve from is removed.
  await media.server.stop();
  await player.server.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sends a GET, or a POST when there is a body, and resolves with the whole response whatever its
 * status; it rejects only on a connection or stream error.
 */
function get(url: string, body?: string): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
  const target = new URL(url);
  // Media hosts under .sim.test are not looked up in DNS: the connection goes to loopback on the
  // media server's port, and the Host header below still carries the name from the URL. Other
  // URLs, such as the player's origin, bring their own port.
  const port = target.hostname.endsWith('.sim.test') ? media.server.port : Number(target.port);
  return new Promise((resolve, reject) => {
    const ask = request(
      {
        host: '127.0.0.1',
        port,
        method: body === undefined ? 'GET' : 'POST',
        path: target.pathname + target.search,
        headers: { host: target.host, 'content-type': 'application/json' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    ask.on('error', reject);
    ask.end(body);
  });
}

/**
 * Length and duration arrive as decimal strings, so they need Number() before any arithmetic.
 */
interface Format {
  itag: number;
  url: string;
  mimeType: string;
  contentLength: string;
  approxDurationMs: string;
}

async function playerAnswer(videoId: string): Promise<{
  streamingData: { adaptiveFormats: Format[]; hlsManifestUrl: string };
  videoDetails: { lengthSeconds: string; title: string };
}> {
  const body = JSON.stringify({ videoId, context: { client: { clientName: 'WEB_REMIX' } } });
  const answer = await get(`${player.server.origin}/youtubei/v1/player`, body);
  // The cast refers to this function's own declared return type; it is a type only, not a
  // recursive call.
  return JSON.parse(answer.bytes.toString('utf8')) as Awaited<ReturnType<typeof playerAnswer>>;
}

/**
 * Asks ffprobe for the container's duration, printed as a bare number without key or section name.
 * The call blocks, and it throws if ffprobe is missing or rejects the file.
 */
function probeSeconds(name: string): number {
  const file = join(dir, name);
  return Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    }).trim(),
  );
}

describe('song plans', () => {
  const ids = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7', 'h8'];

  it('are the same for an id on every call, and differ in key or tempo between ids', () => {
    expect(songPlan('a1', 200)).toEqual(songPlan('a1', 200));
    const shapes = new Set(ids.map((id) => `${songPlan(id, 200).rootMidi}/${songPlan(id, 200).bpm}`));
    // More than half of 8 means at least 5 different key and tempo pairs, so a few ids may share
    // one.
    expect(shapes.size).toBeGreaterThan(ids.length / 2);
  });

  it('render exactly the song’s length, the same samples for the same id', () => {
    const plan = songPlan('a1', 5);
    const once = renderSong(plan);
    // Five seconds give exactly 5 × SAMPLE_RATE values, with no rounding allowed.
    expect(once.length).toBe(5 * SAMPLE_RATE);
    expect(renderSong(plan)).toEqual(once);
    expect(renderSong(songPlan('b2', 5))).not.toEqual(once);
    // Sound throughout, not a silence after the intro, and within full scale.
    const peak = (from: number, to: number) =>
      Math.max(...once.subarray(from * SAMPLE_RATE, to * SAMPLE_RATE).map(Math.abs));
    expect(peak(0, 1)).toBeGreaterThan(0.05);
    expect(peak(3, 4)).toBeGreaterThan(0.05);
    // The ceiling of 0.9 leaves headroom below full scale, which is 1.
    expect(peak(0, 5)).toBeLessThanOrEqual(0.9);
  });
});

describe('lyrics on the bars', () => {
  const text = 'Primera línea del verso\nsegunda línea, más larga que la primera\n\ncoro: ¡Olé, corazón! (olé)';

  it.each(['a1', 'b2', 'c3'])('every line of %s starts on a bar after the intro', (id) => {
    const bars = barGrid(songPlan(id, 200));
    const lines = timeLyrics(text, 200, bars);
    // The text has four line breaks' worth of rows, but the blank one only separates verses and
    // gets no time of its own.
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      expect(line.at).toBeGreaterThanOrEqual(bars.firstSungBarMs);
      // The distance to the nearest bar as a fraction of a bar, turned back into milliseconds
      // below. With bars of 2000 ms, a line at 6001 is 3.0005 bars in, so it is 0.0005 bars or 1
      // ms off, which still passes.
      const offBar = line.at / bars.barMs - Math.round(line.at / bars.barMs);
      expect(Math.abs(offBar * bars.barMs)).toBeLessThanOrEqual(1);
    }
    // The break between the verses is at least the 5 s after which the app shows a pause.
    expect(lines[2].at - lines[1].until).toBeGreaterThan(5000);
  });

  it('falls back to squeezed times when the text does not fit on the bars', () => {
    // Twelve lines in a 40 s song are too many to give each its place on the bars.
    const long = Array.from({ length: 12 }, (_, i) => `línea número ${i} con unas cuantas palabras`).join('\n');
    const lines = timeLyrics(long, 40, barGrid(songPlan('a1', 40)));
    // Even squeezed, the last line must be over 2 s before the song's end.
    expect(lines.at(-1)!.until).toBeLessThanOrEqual(38_000);
  });
});

describe('the demo songs on the player and the CDN', () => {
  it('a track gets its own music as 140, 251 and HLS, as long as its listing', async () => {
    const answer = await playerAnswer('cancionCorta');
    expect(answer.videoDetails).toMatchObject({ lengthSeconds: '7', title: 'Canción corta ñ' });
    const byItag = new Map(answer.streamingData.adaptiveFormats.map((f) => [f.itag, f]));
    // The default sort compares numbers as text, which gives the right order here because both
    // have three digits. Exact equality also shows that no test tone format is mixed in.
    expect([...byItag.keys()].sort()).toEqual([140, 251]);
    for (const [itag, name] of [
      [140, 'musica.m4a'],
      [251, 'musica.webm'],
    ] as const) {
      const format = byItag.get(itag)!;
      const whole = await get(format.url);
      expect(whole.status).toBe(200);
      expect(whole.bytes.byteLength).toBe(Number(format.contentLength));
      // Written to disk because ffprobe reads a file; the folder is removed after the last test.
      await writeFile(join(dir, name), whole.bytes);
      // Encoded audio comes in whole frames, so the duration may miss 7 s slightly.
      expect(Math.abs(probeSeconds(name) - 7)).toBeLessThan(0.2);
      // The player's 16 KiB probe and any later piece are cut from the same file.
      const probe = await get(`${format.url}&range=0-16383`);
      // The range includes its last byte while subarray excludes its end: 0-16383 is 16384 bytes,
      // and 20000-29999 below is 10000.
      expect(probe.bytes).toEqual(whole.bytes.subarray(0, 16384));
      // The range was asked for in the query, not in a Range header, and the answer still states
      // it together with the full size.
      expect(probe.headers['content-range']).toBe(`bytes 0-16383/${whole.bytes.byteLength}`);
      const piece = await get(`${format.url}&range=20000-29999`);
      expect(piece.bytes).toEqual(whole.bytes.subarray(20000, 30000));
    }
    expect(byItag.get(140)!.mimeType).toBe('audio/mp4; codecs="mp4a.40.2"');
    expect(byItag.get(251)!.mimeType).toBe('audio/webm; codecs="opus"');
    expect(new URL(byItag.get(140)!.url).hostname).toBe(PRIMARY_MEDIA_HOST);

    const master = (await get(answer.streamingData.hlsManifestUrl)).bytes.toString('utf8');
    // Walks HLS as a player does: the master playlist names the itag 234 audio playlist, which in
    // turn lists the segments.
    const group = /URI="([^"]+\/itag\/234\/index\.m3u8)"/.exec(master)![1];
    const playlist = (await get(group)).bytes.toString('utf8');
    const segments = playlist.split('\n').filter((l) => l.endsWith('.mp2t'));
    expect(segments.length).toBeGreaterThan(0);
    // EXTINF gives each segment's seconds, so their sum is the length a player would show.
    const total = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    expect(Math.abs(total - 7)).toBeLessThan(0.2);
    // Segment names are resolved against the playlist's own URL, as HLS requires for relative
    // ones.
    const first = await get(new URL(segments[0], group).href);
    expect(first.headers['content-type']).toBe('video/mp2t');
    // 0x47 is the sync byte that starts every MPEG transport stream packet.
    expect(first.bytes[0]).toBe(0x47);
    expect(new URL(group).hostname).toBe(MANIFEST_HOST);
  });

  it('a music video plays the music of its song', async () => {
    const song = await playerAnswer('cancionCorta');
    const video = await playerAnswer('videoDeLaCorta');
    const bytesOf = async (answer: typeof song) =>
      (await get(answer.streamingData.adaptiveFormats.find((f) => f.itag === 251)!.url)).bytes;
    // Both ids have the same seedId and length in TRACKS, so even the encoded bytes must match.
    expect(await bytesOf(video)).toEqual(await bytesOf(song));
  });

  it('ids outside the demo keep the test tones', async () => {
    const answer = await playerAnswer('otroVideo');
    // Itag 141 is not among the demo songs' formats, so finding it shows that the answer comes
    // from the tones.
    expect(answer.streamingData.adaptiveFormats.map((f) => f.itag)).toContain(141);
    expect(answer.videoDetails.lengthSeconds).toBe('20');
  });

  it('the first rendering of a start clears the work folders an interrupted run left, not a running one', async () => {
    // A separate folder and a new DemoMusic below make this the first rendering of a start,
    // whatever the other tests have done.
    const parent = join(dir, 'barrido');
    await mkdir(join(parent, GENERATOR_VERSION, '.tmp-interrumpida'), { recursive: true });
    await mkdir(join(parent, GENERATOR_VERSION, '.tmp-en-curso'));
    // Only age tells the two work folders apart: one is set back an hour, the other keeps the time
    // of its creation a moment ago.
    const hourAgo = new Date(Date.now() - 3600_000);
    await utimes(join(parent, GENERATOR_VERSION, '.tmp-interrumpida'), hourAgo, hourAgo);
    expect(await new DemoMusic(parent, trackOf).prepare('cancionCorta')).not.toBe(null);
    // The exact listing also shows that the rendering removed or renamed its own work folder. The
    // song's folder name ends in its length in seconds.
    expect((await readdir(join(parent, GENERATOR_VERSION))).sort()).toEqual(['.tmp-en-curso', 'cancionCorta-7']);
  });

  it('a later start serves the cached songs without rendering them again', async () => {
    // Makes sure the song is in the cache even when this test runs alone.
    await playerAnswer('cancionCorta');
    // A command that cannot run: only the cache can answer.
    const again = new DemoMusic(dir, trackOf, join(dir, 'sin-ffmpeg'));
    const rendition = await again.prepare('cancionCorta');
    expect(rendition?.durationMs).toBe(7000);
    // With the same unusable command and an empty folder the result is null, not an exception,
    // which proves that the answer above came from the cache.
    expect(await new DemoMusic(join(dir, 'vacio'), trackOf, join(dir, 'sin-ffmpeg')).prepare('cancionCorta')).toBe(
      null,
    );
    expect(await again.prepare('desconocido')).toBe(null);
  });
});
