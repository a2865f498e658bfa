// Writes timed lines in the formats the lyrics services answer with: TTML documents (timed spans or
// line times only, agents, background spans, songwriters) and LRC (line tags, word tags, a "[bg:…]"
// suffix, metadata and offset tags).
import type { TimedLine, TimedWord, Voice } from './lyrics_timing';

export interface TtmlOptions {
  readonly language: string;
  /** Word spans (a rich document) or only line times. */
  readonly spans: boolean;
  readonly songwriters: readonly string[];
  /** Display names of the voices that sing; the group gets an agent of type "group". */
  readonly singers: Readonly<Partial<Record<Voice, string>>>;
  /** Written as the body's "dur", which then replaces the track length. */
  readonly durationMs?: number;
}

// Agent ids as a document chooses them; the app maps persons to "v1", "v2"… in declaration order.
const AGENT_IDS: Readonly<Record<Voice, string>> = { v1: 'voz_a', v2: 'voz_b', coro: 'coro' };

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** "m:ss.mmm", one of the clock forms lyrics documents use. */
export function clockTime(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = ((ms % 60000) / 1000).toFixed(3).padStart(6, '0');
  return `${minutes}:${seconds}`;
}

function spanOf(word: TimedWord): string {
  return `<span begin="${clockTime(word.at)}" end="${clockTime(word.until)}">${escapeXml(word.text)}</span>`;
}

function ttmlLine(line: TimedLine, options: TtmlOptions): string {
  const agent = AGENT_IDS[line.voice];
  const open = `<p begin="${clockTime(line.at)}" end="${clockTime(line.until)}" ttm:agent="${agent}">`;
  if (!options.spans) {
    const bg = line.bg.map((w) => w.text).join(' ');
    return `${open}${escapeXml(line.text)}${bg ? ` <span ttm:role="x-bg">${escapeXml(bg)}</span>` : ''}</p>`;
  }
  const main = line.words.map(spanOf).join(' ');
  const bg = line.bg.length > 0 ? `<span ttm:role="x-bg">${line.bg.map(spanOf).join(' ')}</span>` : '';
  return `${open}${main}${bg}</p>`;
}

export function ttmlDocument(lines: readonly TimedLine[], options: TtmlOptions): string {
  const agents = (Object.keys(AGENT_IDS) as Voice[])
    .filter((voice) => options.singers[voice] !== undefined)
    .map((voice) => {
      const type = voice === 'coro' ? 'group' : 'person';
      return `      <ttm:agent type="${type}" xml:id="${AGENT_IDS[voice]}"><ttm:name type="full">${escapeXml(options.singers[voice] ?? '')}</ttm:name></ttm:agent>`;
    });
  const songwriters = options.songwriters.map((name) => `<songwriter>${escapeXml(name)}</songwriter>`).join('');
  const first = lines[0]?.at ?? 0;
  const last = lines.at(-1)?.until ?? 0;
  const dur = options.durationMs !== undefined ? ` dur="${clockTime(options.durationMs)}"` : '';
  return [
    `<tt xmlns="http://www.w3.org/ns/ttml" xmlns:ttm="http://www.w3.org/ns/ttml#metadata" xmlns:itunes="http://music.apple.com/lyric-ttml-internal" itunes:timing="${options.spans ? 'Word' : 'Line'}" xml:lang="${options.language}">`,
    '  <head>',
    '    <metadata>',
    ...agents,
    `      <iTunesMetadata xmlns="http://music.apple.com/lyric-ttml-internal"><songwriters>${songwriters}</songwriters></iTunesMetadata>`,
    '    </metadata>',
    '  </head>',
    `  <body${dur}>`,
    `    <div begin="${clockTime(first)}" end="${clockTime(last)}">`,
    ...lines.map((line) => `      ${ttmlLine(line, options)}`),
    '    </div>',
    '  </body>',
    '</tt>',
  ].join('\n');
}

export interface LrcOptions {
  /** Word tags before every word, and the background vocals as a "[bg:…]" suffix. */
  readonly wordTags: boolean;
  /** Seconds written in an "[offset:…]" tag; the line tags are written that much later to match. */
  readonly offsetSeconds?: number;
  /** Written as "[ar:…]", "[ti:…]" and "[length:…]" tags, which carry no lines. */
  readonly meta?: { readonly artist: string; readonly title: string; readonly seconds: number };
}

/** "mm:ss.xx", the LRC tag time. */
export function lrcTime(ms: number): string {
  const centis = Math.round(Math.max(0, ms) / 10);
  const minutes = Math.floor(centis / 6000);
  const seconds = (centis % 6000) / 100;
  return `${String(minutes).padStart(2, '0')}:${seconds.toFixed(2).padStart(5, '0')}`;
}

function wordTagged(words: readonly TimedWord[], shift: number): string {
  return words.map((w) => `<${lrcTime(w.at + shift)}>${w.text}`).join(' ');
}

export function lrcText(lines: readonly TimedLine[], options: LrcOptions): string {
  const shift = Math.round((options.offsetSeconds ?? 0) * 1000);
  const out: string[] = [];
  if (options.meta) {
    const { artist, title, seconds } = options.meta;
    out.push(`[ar:${artist}]`, `[ti:${title}]`, `[length:${lrcTime(seconds * 1000).slice(0, 5)}]`);
  }
  if (options.offsetSeconds !== undefined)
    out.push(`[offset:${options.offsetSeconds >= 0 ? '+' : ''}${options.offsetSeconds}]`);
  for (const line of lines) {
    const tag = `[${lrcTime(line.at + shift)}]`;
    if (!options.wordTags) {
      const bg = line.bg.map((w) => w.text).join(' ');
      out.push(`${tag}${line.text}${bg ? ` ${bg}` : ''}`);
      continue;
    }
    const bg = line.bg.length > 0 ? ` [bg:${wordTagged(line.bg, shift)}]` : '';
    out.push(`${tag}${wordTagged(line.words, shift)}${bg}`);
  }
  return out.join('\n');
}
