// Lyrics records. Their JSON is also the offline lyrics file kept beside every download, so what
// `toJson` writes must read back through `fromJson` as equal records.
import {
  readBool,
  readList,
  readNested,
  readNumber,
  readObject,
  readObjectList,
  readString,
  type JsonObject,
} from './json_read';

/** How finely an alternative is timed. Declaration order is the member index. */
export class LyricsSyncType {
  static readonly none = new LyricsSyncType(0, 'none');
  static readonly line = new LyricsSyncType(1, 'line');
  static readonly word = new LyricsSyncType(2, 'word');
  static readonly values: readonly LyricsSyncType[] = Object.freeze([
    LyricsSyncType.none,
    LyricsSyncType.line,
    LyricsSyncType.word,
  ]);

  private constructor(
    readonly index: number,
    /** Stored in JSON. */
    readonly name: 'none' | 'line' | 'word',
  ) {
    Object.freeze(this);
  }

  /** The member of that name; anything else is `none`, so a stored sync never fails a file. */
  static fromName(name: unknown): LyricsSyncType {
    return LyricsSyncType.values.find((member) => member.name === name) ?? LyricsSyncType.none;
  }
}

/** Where an alternative came from and how it is timed. Declaration order is the order of preference. */
export class LyricsProvider {
  static readonly unisonRich = new LyricsProvider(0, 'unisonRich', 'unison-richsynced', 'Unison (Sílaba)');
  static readonly unisonWord = new LyricsProvider(1, 'unisonWord', 'unison-wordsynced', 'Unison (Palabra)');
  static readonly unisonSynced = new LyricsProvider(2, 'unisonSynced', 'unison-synced', 'Unison (Línea)');
  static readonly lrclibSynced = new LyricsProvider(3, 'lrclibSynced', 'lrclib-synced', 'LRCLib (Línea)');
  static readonly unisonPlain = new LyricsProvider(4, 'unisonPlain', 'unison-plain', 'Unison (Texto)');
  static readonly lrclibPlain = new LyricsProvider(5, 'lrclibPlain', 'lrclib-plain', 'LRCLib (Texto)');
  static readonly youtubePlain = new LyricsProvider(6, 'youtubePlain', 'yt-lyrics', 'YouTube Music');
  static readonly values: readonly LyricsProvider[] = Object.freeze([
    LyricsProvider.unisonRich,
    LyricsProvider.unisonWord,
    LyricsProvider.unisonSynced,
    LyricsProvider.lrclibSynced,
    LyricsProvider.unisonPlain,
    LyricsProvider.lrclibPlain,
    LyricsProvider.youtubePlain,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    /** Stored in JSON and part of the key of a timing offset. */
    readonly key: string,
    /** Shown in the lyrics toolbar and the source picker. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The first member whose key equals `key` exactly, or undefined. */
  static fromKey(key: string): LyricsProvider | undefined {
    return LyricsProvider.values.find((member) => member.key === key);
  }
}

export interface LyricPartJson {
  start: number;
  dur: number;
  text: string;
  bg: boolean;
}

export interface LyricLineJson {
  start: number;
  dur: number;
  text: string;
  parts: LyricPartJson[];
  agent?: string;
  instrumental: boolean;
  translations?: Record<string, string>;
  romanization?: string;
}

export interface LyricsJson {
  lines: LyricLineJson[];
  sync: string;
  provider: string;
  language?: string;
  songwriters: string[];
  unisonSubmitter?: string;
}

export interface LyricsSetJson {
  sources: LyricsJson[];
}

/** One timed piece of a line. Times are absolute track milliseconds; spaces between words live in `text`. */
export class LyricPartDto {
  readonly start: number;
  readonly dur: number;
  readonly text: string;
  readonly bg: boolean;

  constructor(init: { start: number; dur: number; text: string; bg?: boolean }) {
    this.start = wholeMs(init.start);
    this.dur = wholeMs(init.dur);
    this.text = init.text;
    this.bg = init.bg ?? false;
    Object.freeze(this);
  }

  toJson(): LyricPartJson {
    return { start: this.start, dur: this.dur, text: this.text, bg: this.bg };
  }

  static fromJson(this: void, raw: unknown): LyricPartDto {
    const what = 'LyricPartDto';
    const json = readObject(raw, what);
    return new LyricPartDto({
      start: readMs(json, 'start', what),
      dur: readMs(json, 'dur', what),
      text: readString(json, 'text', what) ?? '',
      bg: readBool(json, 'bg', what) ?? false,
    });
  }
}

export interface LyricLineInit {
  start: number;
  dur: number;
  text: string;
  parts?: readonly LyricPartDto[];
  agent?: string;
  instrumental?: boolean;
  translations?: Readonly<Record<string, string>>;
  romanization?: string;
}

/** One displayed line; `text` is the main text without background vocals. */
export class LyricLineDto {
  readonly start: number;
  readonly dur: number;
  readonly text: string;
  readonly parts: readonly LyricPartDto[];
  readonly agent: string | undefined;
  readonly instrumental: boolean;
  readonly translations: Readonly<Record<string, string>>;
  readonly romanization: string | undefined;

  constructor(init: LyricLineInit) {
    this.start = wholeMs(init.start);
    this.dur = wholeMs(init.dur);
    this.text = init.text;
    this.parts = Object.freeze([...(init.parts ?? [])]);
    this.agent = init.agent;
    this.instrumental = init.instrumental ?? false;
    // fromEntries defines own keys, so a stored key such as "__proto__" stays a plain entry.
    this.translations = Object.freeze(Object.fromEntries(Object.entries(init.translations ?? {})));
    this.romanization = init.romanization;
    Object.freeze(this);
  }

  /** A placeholder for a long stretch without singing. */
  static instrumentalLine(start: number, dur: number): LyricLineDto {
    return new LyricLineDto({ start, dur, text: '', instrumental: true });
  }

  toJson(): LyricLineJson {
    // Keys in the file's order; optional ones only when they hold something.
    return {
      start: this.start,
      dur: this.dur,
      text: this.text,
      parts: this.parts.map((part) => part.toJson()),
      ...(this.agent !== undefined && { agent: this.agent }),
      instrumental: this.instrumental,
      ...(Object.keys(this.translations).length > 0 && { translations: { ...this.translations } }),
      ...(this.romanization !== undefined && { romanization: this.romanization }),
    };
  }

  static fromJson(this: void, raw: unknown): LyricLineDto {
    const what = 'LyricLineDto';
    const json = readObject(raw, what);
    return new LyricLineDto({
      start: readMs(json, 'start', what),
      dur: readMs(json, 'dur', what),
      text: readString(json, 'text', what) ?? '',
      parts: readObjectList(json, 'parts', what, LyricPartDto.fromJson),
      agent: readString(json, 'agent', what),
      instrumental: readBool(json, 'instrumental', what) ?? false,
      translations: readNested(json, 'translations', what, stringForms) ?? {},
      romanization: readString(json, 'romanization', what),
    });
  }
}

export interface LyricsInit {
  lines: readonly LyricLineDto[];
  sync: LyricsSyncType;
  provider: LyricsProvider;
  language?: string;
  songwriters?: readonly string[];
  unisonSubmitter?: string;
}

/** One alternative: the lyrics of one provider. */
export class LyricsDto {
  readonly lines: readonly LyricLineDto[];
  readonly sync: LyricsSyncType;
  readonly provider: LyricsProvider;
  /** The language tag the provider reported; the source language of a translation. */
  readonly language: string | undefined;
  readonly songwriters: readonly string[];
  /** Display name of whoever submitted the lyrics to the Unison service. */
  readonly unisonSubmitter: string | undefined;

  constructor(init: LyricsInit) {
    this.lines = Object.freeze([...init.lines]);
    this.sync = init.sync;
    this.provider = init.provider;
    this.language = init.language;
    this.songwriters = Object.freeze([...(init.songwriters ?? [])]);
    this.unisonSubmitter = init.unisonSubmitter;
    Object.freeze(this);
  }

  /** At least one sung line with visible text; only such alternatives are offered. */
  get isUsable(): boolean {
    return this.lines.some((line) => !line.instrumental && line.text.trim() !== '');
  }

  toJson(): LyricsJson {
    return {
      lines: this.lines.map((line) => line.toJson()),
      sync: this.sync.name,
      provider: this.provider.key,
      ...(this.language !== undefined && { language: this.language }),
      songwriters: [...this.songwriters],
      ...(this.unisonSubmitter !== undefined && { unisonSubmitter: this.unisonSubmitter }),
    };
  }

  static fromJson(this: void, raw: unknown): LyricsDto {
    const what = 'LyricsDto';
    const json = readObject(raw, what);
    const providerKey = readString(json, 'provider', what);
    return new LyricsDto({
      lines: readObjectList(json, 'lines', what, LyricLineDto.fromJson),
      sync: LyricsSyncType.fromName(json.sync),
      provider:
        (providerKey === undefined ? undefined : LyricsProvider.fromKey(providerKey)) ?? LyricsProvider.youtubePlain,
      language: readString(json, 'language', what),
      songwriters: readList(json, 'songwriters', what).map(stringForm),
      unisonSubmitter: readString(json, 'unisonSubmitter', what),
    });
  }
}

/** The alternatives found for one track, in order of provider preference. */
export class LyricsSetDto {
  static readonly empty = new LyricsSetDto([]);

  readonly sources: readonly LyricsDto[];

  constructor(sources: readonly LyricsDto[]) {
    // One alternative per provider, the first given (a hand-edited file may hold one twice); a
    // stable sort keeps the order however the caller gathered the sources.
    const firsts = sources.filter((source, i) => sources.findIndex((s) => s.provider === source.provider) === i);
    this.sources = Object.freeze(firsts.sort((a, b) => a.provider.index - b.provider.index));
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.sources.length === 0;
  }

  getByProvider(provider: LyricsProvider): LyricsDto | undefined {
    return this.sources.find((source) => source.provider === provider);
  }

  toJson(): LyricsSetJson {
    return { sources: this.sources.map((source) => source.toJson()) };
  }

  static fromJson(this: void, raw: unknown): LyricsSetDto {
    const what = 'LyricsSetDto';
    const sources = readObjectList(readObject(raw, what), 'sources', what, LyricsDto.fromJson);
    return sources.length === 0 ? LyricsSetDto.empty : new LyricsSetDto(sources);
  }
}

/** Per-line translations and romanizations of one alternative; memory only, never stored. */
export class LyricsExtrasDto {
  readonly romanizations: readonly (string | undefined)[];
  readonly translations: readonly (string | undefined)[];

  constructor(init: { romanizations: readonly (string | undefined)[]; translations: readonly (string | undefined)[] }) {
    this.romanizations = Object.freeze([...init.romanizations]);
    this.translations = Object.freeze([...init.translations]);
    Object.freeze(this);
  }
}

// --- the lyrics' own readings on top of the shared reader ---

/** Times are whole milliseconds; a fractional stored value is truncated toward zero. */
function readMs(json: JsonObject, key: string, what: string): number {
  return wholeMs(readNumber(json, key, what) ?? 0);
}

/** Every value in its string form: a translation stored as a number still shows. */
function stringForms(json: JsonObject): Record<string, string> {
  return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, stringForm(v)]));
}

function stringForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Truncates toward zero; `+ 0` turns -0 into 0 so that a truncated negative fraction equals 0. */
function wholeMs(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}
