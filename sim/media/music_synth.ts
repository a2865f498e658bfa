// Renders a song plan to mono PCM: pad chords, a bass line, a drum beat and a melody in phrases
// (A A B A), each drawn note by note into one buffer. Small waveforms, no samples: the point is
// that a demo song sounds like a song and lasts exactly its length, not that it sounds good.
import { barGrid, chordOfBar, degreeMidi, randomFrom, type SongPlan } from './music_plan';

export const SAMPLE_RATE = 22050;

interface Note {
  readonly degree: number;
  /** In beats from the bar's start. */
  readonly at: number;
  readonly beats: number;
}

const midiHz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** Four bars of melody over the progression, chord tones on strong beats and steps between them. */
function phrase(plan: SongPlan, random: () => number): Note[][] {
  const rhythms: readonly (readonly number[])[] = [
    [1, 1, 1, 1],
    [1.5, 0.5, 1, 1],
    [0.5, 0.5, 1, 2],
    [2, 1, 1],
    [1, 0.5, 0.5, 2],
    [0.5, 0.5, 0.5, 0.5, 2],
  ];
  const bars: Note[][] = [];
  let previous = 9;
  for (let bar = 0; bar < 4; bar++) {
    const chord = chordOfBar(plan, bar);
    // The phrase's last bar holds one long note on the chord's root: it breathes, as a singer would.
    const rhythm = bar === 3 ? [3] : rhythms[Math.floor(random() * rhythms.length)];
    const notes: Note[] = [];
    let at = 0;
    for (const beats of rhythm) {
      const strong = at % 1 === 0;
      let degree: number;
      if (strong || bar === 3) {
        const tones = chord.map((d) => d + 7).flatMap((d) => [d, d + 7]);
        degree = tones.reduce((best, d) => (Math.abs(d - previous) < Math.abs(best - previous) ? d : best), tones[0]);
        if (random() < 0.35) degree = tones[Math.floor(random() * tones.length)];
      } else degree = previous + (random() < 0.5 ? 1 : -1);
      degree = Math.min(16, Math.max(5, degree));
      notes.push({ degree, at, beats });
      previous = degree;
      at += beats;
    }
    bars.push(notes);
  }
  return bars;
}

const TABLE_SIZE = 4096;
// One period of each voice's waveform: a table lookup per sample instead of three sines.
const WAVES = {
  pad: waveTable([1, 0.3, 0.15]),
  bass: waveTable([1, 0.5, 0.25]),
  lead: waveTable([1, 0.2]),
} as const;

function waveTable(harmonics: readonly number[]): Float32Array {
  const table = new Float32Array(TABLE_SIZE + 1);
  for (let i = 0; i <= TABLE_SIZE; i++) {
    const phase = (2 * Math.PI * i) / TABLE_SIZE;
    table[i] = harmonics.reduce((sum, weight, h) => sum + weight * Math.sin((h + 1) * phase), 0);
  }
  return table;
}

function addTone(
  out: Float32Array,
  startS: number,
  lengthS: number,
  hz: number,
  volume: number,
  shape: keyof typeof WAVES,
): void {
  const from = Math.max(0, Math.round(startS * SAMPLE_RATE));
  const to = Math.min(out.length, Math.round((startS + lengthS) * SAMPLE_RATE));
  const table = WAVES[shape];
  const attack = (shape === 'pad' ? 0.25 : 0.01) * SAMPLE_RATE;
  const release = (shape === 'pad' ? 0.35 : 0.08) * SAMPLE_RATE;
  // Bass notes die away; lead notes settle to three quarters after their onset.
  const decayRate = shape === 'bass' ? Math.exp(-3 / SAMPLE_RATE) : shape === 'lead' ? Math.exp(-4 / SAMPLE_RATE) : 1;
  const floor = shape === 'lead' ? 0.75 : 0;
  const vibratoStep = (2 * Math.PI * 5) / SAMPLE_RATE;
  let phase = 0;
  let decay = 1;
  for (let i = from; i < to; i++) {
    const n = i - from;
    const envelope = Math.min(1, n / attack, (to - i) / release) * (floor + (1 - floor) * decay);
    decay *= decayRate;
    // A slight vibrato on the lead, growing in over its first second.
    const bend = shape === 'lead' ? 1 + 0.004 * Math.sin(vibratoStep * n) * Math.min(1, n / SAMPLE_RATE) : 1;
    phase += (hz * bend * TABLE_SIZE) / SAMPLE_RATE;
    phase %= TABLE_SIZE;
    out[i] += table[Math.floor(phase)] * envelope * volume;
  }
}

function addDrum(out: Float32Array, startS: number, kind: 'kick' | 'snare' | 'hat', noise: () => number): void {
  const from = Math.round(startS * SAMPLE_RATE);
  const lengthS = kind === 'kick' ? 0.28 : kind === 'snare' ? 0.18 : 0.05;
  const to = Math.min(out.length, from + Math.round(lengthS * SAMPLE_RATE));
  let phase = 0;
  let last = 0;
  for (let i = from; i < to; i++) {
    const t = (i - from) / SAMPLE_RATE;
    if (kind === 'kick') {
      phase += (2 * Math.PI * (45 + 90 * Math.exp(-t * 30))) / SAMPLE_RATE;
      out[i] += Math.sin(phase) * Math.exp(-t * 12) * 0.55;
    } else if (kind === 'snare') {
      phase += (2 * Math.PI * 190) / SAMPLE_RATE;
      out[i] += (0.7 * (noise() * 2 - 1) + 0.4 * Math.sin(phase)) * Math.exp(-t * 22) * 0.3;
    } else {
      // A first difference of white noise: only its highs remain.
      const white = noise() * 2 - 1;
      out[i] += (white - last) * Math.exp(-t * 90) * 0.06;
      last = white;
    }
  }
}

/** The whole song, `plan.seconds` long, at SAMPLE_RATE, peaking below full scale. */
export function renderSong(plan: SongPlan): Float32Array {
  const out = new Float32Array(Math.round(plan.seconds * SAMPLE_RATE));
  const random = randomFrom(plan.melodySeed);
  const noise = randomFrom(plan.melodySeed ^ 0x5bd1e995);
  const { barMs } = barGrid(plan);
  const barS = barMs / 1000;
  const beatS = barS / plan.beatsPerBar;
  const phrases = [phrase(plan, random), phrase(plan, random)];
  const form = [0, 0, 1, 0];
  const bars = Math.ceil(plan.seconds / barS);
  for (let bar = 0; bar < bars; bar++) {
    const start = bar * barS;
    const chord = chordOfBar(plan, bar);
    for (const degree of chord) addTone(out, start, barS + 0.2, midiHz(degreeMidi(plan, degree) + 24), 0.05, 'pad');
    if (bar < plan.introBars) continue;
    const sung = bar - plan.introBars;
    // The bass walks eighth notes: root, root, fifth, root, octave… so the chord change is heard.
    const bassLine = [0, 0, 4, 0, 7, 0, 4, 2];
    bassLine.forEach((offset, i) => {
      const midi = degreeMidi(plan, chord[0]) + 12 + (offset === 7 ? 12 : 0);
      const hz = midiHz(offset === 4 ? degreeMidi(plan, chord[0] + 4) + 12 : offset === 2 ? midi + 0 : midi);
      addTone(out, start + i * (beatS / 2), beatS / 2, hz, 0.2, 'bass');
    });
    for (let beat = 0; beat < plan.beatsPerBar; beat++) {
      addDrum(out, start + beat * beatS, beat % 2 === 0 ? 'kick' : 'snare', noise);
      addDrum(out, start + beat * beatS, 'hat', noise);
      addDrum(out, start + (beat + 0.5) * beatS, 'hat', noise);
    }
    const notes = phrases[form[Math.floor(sung / 4) % form.length]][sung % 4];
    for (const note of notes) {
      addTone(
        out,
        start + note.at * beatS,
        note.beats * beatS * 0.92,
        midiHz(degreeMidi(plan, note.degree) + 12),
        0.16,
        'lead',
      );
    }
  }
  // A fade over the last two seconds, so the song ends instead of stopping.
  const fade = Math.min(out.length, 2 * SAMPLE_RATE);
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    const fromEnd = out.length - i;
    if (fromEnd < fade) out[i] *= fromEnd / fade;
    peak = Math.max(peak, Math.abs(out[i]));
  }
  const gain = peak > 0 ? 0.89 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i] *= gain;
  return out;
}
