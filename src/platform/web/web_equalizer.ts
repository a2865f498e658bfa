import { MissingChannelHandlerError, PlatformChannelError, type EqualizerChannel } from '../ports';

/** The centre frequencies of the ten bands, in the order of the gains. */
const WEB_EQUALIZER_BANDS_HZ: readonly number[] = Object.freeze([31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]);
// One octave per band.
const BAND_Q = Math.SQRT2;
const MAX_GAIN_DB = 12;
// Gain changes glide over a few milliseconds, so dragging a band does not click.
const GLIDE_S = 0.015;

/** The answer the app reads as "applied to ten bands". */
const TEN_BANDS = '10_bandas';
/** The answer for a session id that is not this page's player. */
const NO_SESSION = 'sin_sesion';

interface Graph {
  readonly context: AudioContext;
  readonly filters: readonly BiquadFilterNode[];
  readonly preGain: GainNode;
}

export interface AppliedEqualizer {
  readonly gains: readonly number[];
  /** Linear gain in front of the output: below 1 while clipping is prevented. */
  readonly preGain: number;
}

/**
 * The native side of the "talvo/equalizer" channel, on Web Audio: the player's element feeds ten
 * peaking filters and then a gain that makes room for the boosts when clipping is to be prevented.
 * The audio graph is built on the first configure that turns the equalizer on: once an element
 * feeds Web Audio it is silent whenever the context is suspended, and browsers suspend contexts
 * made before the user has interacted with the page.
 */
export class WebEqualizer implements EqualizerChannel {
  private _graph: Graph | null = null;
  private _applied: AppliedEqualizer | null = null;

  constructor(
    private readonly _player: { readonly element: HTMLMediaElement; readonly audioSessionId: number | null },
    private readonly _createContext: (() => AudioContext) | null = typeof AudioContext === 'undefined'
      ? null
      : () => new AudioContext(),
  ) {}

  /** What the graph now applies; null before it exists. */
  get applied(): AppliedEqualizer | null {
    return this._applied;
  }

  invoke(method: 'configure', args: Readonly<Record<string, unknown>>): Promise<unknown> {
    // Runs now; the executor turns a refused call into a rejection, as a channel's caller expects.
    return new Promise((resolve) => resolve(this._configure(method, args)));
  }

  private _configure(method: 'configure', args: Readonly<Record<string, unknown>>): unknown {
    if (method !== 'configure') throw new MissingChannelHandlerError(`talvo/equalizer: no method ${String(method)}`);
    const settings = readArgs(args);
    if (settings.sessionId !== this._player.audioSessionId) return NO_SESSION;
    // Off and never on: the element plays untouched, which is what a flat equalizer sounds like.
    if (!settings.enabled && this._graph === null) return TEN_BANDS;
    const graph = this._ensureGraph();
    const gains = settings.enabled ? settings.gains : settings.gains.map(() => 0);
    const boost = Math.max(0, ...gains);
    const preGain = settings.enabled && settings.preventClipping ? 10 ** (-boost / 20) : 1;
    const now = graph.context.currentTime;
    graph.filters.forEach((filter, i) => filter.gain.setTargetAtTime(gains[i], now, GLIDE_S));
    graph.preGain.gain.setTargetAtTime(preGain, now, GLIDE_S);
    this._applied = Object.freeze({ gains: Object.freeze([...gains]), preGain });
    return TEN_BANDS;
  }

  private _ensureGraph(): Graph {
    if (this._graph) return this._graph;
    if (!this._createContext) throw new MissingChannelHandlerError('Este navegador no tiene Web Audio');
    const context = this._createContext();
    const element = this._player.element;
    const source = context.createMediaElementSource(element);
    const filters = WEB_EQUALIZER_BANDS_HZ.map((hz) => {
      const filter = context.createBiquadFilter();
      filter.type = 'peaking';
      filter.frequency.value = hz;
      filter.Q.value = BAND_Q;
      filter.gain.value = 0;
      return filter;
    });
    const preGain = context.createGain();
    let node: AudioNode = source;
    for (const filter of filters) node = node.connect(filter);
    node.connect(preGain).connect(context.destination);
    // A context made before a user gesture starts suspended; playing is such a gesture's result.
    const resume = () => {
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
    };
    element.addEventListener('play', resume);
    resume();
    this._graph = { context, filters, preGain };
    return this._graph;
  }
}

function readArgs(args: Readonly<Record<string, unknown>>): {
  sessionId: number;
  enabled: boolean;
  preventClipping: boolean;
  gains: number[];
} {
  const { sessionId, enabled, preventClipping, gains } = args;
  if (typeof sessionId !== 'number' || !Number.isInteger(sessionId)) throw badArgs('"sessionId" debe ser un entero');
  if (typeof enabled !== 'boolean' || typeof preventClipping !== 'boolean')
    throw badArgs('"enabled" y "preventClipping" deben ser booleanos');
  if (
    !Array.isArray(gains) ||
    gains.length !== WEB_EQUALIZER_BANDS_HZ.length ||
    !gains.every((g) => typeof g === 'number' && Number.isFinite(g))
  ) {
    throw badArgs(`"gains" debe tener ${WEB_EQUALIZER_BANDS_HZ.length} números`);
  }
  const clamped = (gains as number[]).map((g) => Math.min(MAX_GAIN_DB, Math.max(-MAX_GAIN_DB, g)));
  return { sessionId, enabled, preventClipping, gains: clamped };
}

function badArgs(message: string): PlatformChannelError {
  return new PlatformChannelError('argumentos', message);
}
