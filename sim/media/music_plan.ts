// The shape of a demo song, drawn from its video id: key, tempo, chords and where the bars fall.
// Pure and seeded, so the music, its lyrics and the tests agree on every bar without reading audio.

export interface SongPlan {
  /** MIDI note of the key's root in the bass register. */
  readonly rootMidi: number;
  readonly minor: boolean;
  readonly bpm: number;
  readonly beatsPerBar: number;
  /** Scale degrees (0-based) of the chords, one per bar, repeated through the song. */
  readonly progression: readonly number[];
  /** Bars of chords alone before the beat and the melody come in. */
  readonly introBars: number;
  readonly seconds: number;
  /** A number of its own for the melody's choices. */
  readonly melodySeed: number;
}

/** Where the bars of a song fall. */
export interface BarGrid {
  readonly barMs: number;
  /** The first bar with a voice: the end of the intro. */
  readonly firstSungBarMs: number;
}

const PROGRESSIONS: readonly (readonly number[])[] = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
  [0, 3, 5, 4],
  [0, 6, 5, 4],
];

/** FNV-1a over the UTF-16 units: a stable seed for an id. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h >>> 0;
}

/** mulberry32: small and good enough for musical choices. */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function songPlan(videoId: string, seconds: number): SongPlan {
  const random = randomFrom(seedOf(videoId));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  return {
    // E1..D#2: a bass register that every key fits.
    rootMidi: 40 + Math.floor(random() * 12),
    minor: random() < 0.5,
    bpm: 84 + Math.floor(random() * 13) * 4,
    beatsPerBar: 4,
    progression: pick(PROGRESSIONS),
    introBars: pick([2, 4]),
    seconds,
    melodySeed: Math.floor(random() * 2 ** 32),
  };
}

export function barGrid(plan: SongPlan): BarGrid {
  const barMs = (60_000 / plan.bpm) * plan.beatsPerBar;
  return { barMs, firstSungBarMs: barMs * plan.introBars };
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

/** The MIDI note of a scale degree (any integer, octaves included) above the plan's root. */
export function degreeMidi(plan: SongPlan, degree: number): number {
  const scale = plan.minor ? MINOR : MAJOR;
  const octave = Math.floor(degree / 7);
  return plan.rootMidi + 12 * octave + scale[((degree % 7) + 7) % 7];
}

/** The chord of a bar: root, third and fifth as scale degrees. */
export function chordOfBar(plan: SongPlan, bar: number): readonly number[] {
  const root = plan.progression[bar % plan.progression.length];
  return [root, root + 2, root + 4];
}
