/*
 * Times the TTML and LRC lyric parsers on two synthetic songs built in memory with the same line
 * and word timing. Both texts are generated and parsed once as a check before any timing starts,
 * so the samples cover parsing alone. Each parser then yields one reported row in milliseconds.
 */
import { parseLrc, parseTtml } from '../src/dao/lyrics_parsers';
import { MIN_RUNS, rowOf, timings, type Bench } from './bench_api';

// Far longer than any real song, so that a slow path in the parsers shows clearly.
const LINES = 400;
const WORDS = 10;
const RUNS = Math.max(MIN_RUNS, 50);

const WORD_TEXTS = ['corazón', 'niña', 'mañana', 'canción', 'sueño', 'luz', 'ay', 'quiero', 'volver', '🎶'];

/**
 * Minutes are not carried into hours, and seconds are padded to six characters: 64300 ms gives 1
 * and "4.300", hence "01:04.300".
 */
function clock(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = (ms % 60_000) / 1000;
  return `${String(minutes).padStart(2, '0')}:${seconds.toFixed(3).padStart(6, '0')}`;
}

/** A word-timed TTML document with agents, background vocals every fourth line and songwriters. */
function longTtml(): string {
  const ps: string[] = [];
  for (let i = 0; i < LINES; i++) {
    const lineStart = i * 4000;
    const spans = Array.from({ length: WORDS }, (_, w) => {
      // Words start 300 ms apart and last 280 ms, so the tenth ends at 2980 ms, before the
      // background vocal at 3000 ms.
      const begin = lineStart + w * 300;
      return `<span begin="${clock(begin)}" end="${clock(begin + 280)}">${WORD_TEXTS[(i + w) % WORD_TEXTS.length]}</span>`;
    });
    const bg =
      i % 4 === 0
        ? ` <span ttm:role="x-bg"><span begin="${clock(lineStart + 3000)}" end="${clock(lineStart + 3800)}">(eco)</span></span>`
        : '';
    ps.push(
      `<p begin="${clock(lineStart)}" end="${clock(lineStart + 3900)}" ttm:agent="${i % 2 === 0 ? 'v1' : 'v2'}">${spans.join(' ')}${bg}</p>`,
    );
  }
  return (
    '<tt xmlns="http://www.w3.org/ns/ttml" xmlns:ttm="http://www.w3.org/ns/ttml#metadata" xml:lang="es"><head><metadata>' +
    '<ttm:agent type="person" xml:id="v1"/><ttm:agent type="person" xml:id="v2"/><songwriters><songwriter>Inés Peña</songwriter></songwriters>' +
    `</metadata></head><body dur="${clock(LINES * 4000 + 10_000)}"><div>${ps.join('')}</div></body></tt>`
  );
}

/** An enhanced LRC text with word tags on every line and a background suffix every fourth line. */
function longLrc(): string {
  const rows = ['[ti:Canción larga]', '[ar:Los Ñandúes]', '[offset:+0.25]'];
  for (let i = 0; i < LINES; i++) {
    const lineStart = i * 4000;
    // Dropping the last digit turns milliseconds into hundredths, "00:04.300" into "00:04.30".
    // Nothing is lost, since every time here is a multiple of 100 ms.
    const words = Array.from(
      { length: WORDS },
      (_, w) => `<${clock(lineStart + w * 300).slice(0, -1)}>${WORD_TEXTS[(i + w) % WORD_TEXTS.length]} `,
    );
    const bg = i % 4 === 0 ? ` [bg:<${clock(lineStart + 3000).slice(0, -1)}>eco]` : '';
    rows.push(`[${clock(lineStart).slice(0, -1)}]${words.join('')}${bg}`);
  }
  return rows.join('\n');
}

const bench: Bench = async (report) => {
  const ttml = longTtml();
  const lrc = longLrc();
  // Must match the TTML body's dur: 400 lines give 1610000 ms, about ten seconds past the last
  // line's end at 1599900 ms.
  const durationMs = LINES * 4000 + 10_000;
  // Fail loudly rather than time a parser that silently read nothing.
  if (parseTtml(ttml, durationMs).lines.length < LINES || parseLrc(lrc, durationMs).length !== LINES) {
    // The TTML result may hold more than 400 lines, but the LRC result must hold exactly 400.
    throw new Error('generated lyrics did not parse');
  }
  const comparedWith = `${RUNS} runs`;
  report(
    rowOf(
      `parseTtml, ${LINES} word-timed lines (${Math.round(ttml.length / 1024)} KiB)`,
      await timings(RUNS, () => parseTtml(ttml, durationMs)),
      'ms',
      comparedWith,
    ),
  );
  report(
    rowOf(
      `parseLrc, ${LINES} word-tagged lines (${Math.round(lrc.length / 1024)} KiB)`,
      await timings(RUNS, () => parseLrc(lrc, durationMs)),
      'ms',
      comparedWith,
    ),
  );
};

export default bench;
