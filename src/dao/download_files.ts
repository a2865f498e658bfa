// The pieces of a download that need no store state: the folder layout, reading the index with its
// path repair, the chunked fetch and the container check.
import { DownloadEntryDto } from '../dto/download_dto';
import { isJsonObject } from '../dto/json_read';
import type { RangeChunk } from '../dto/stream_dto';
import { FileAccessError, type FileEntry, type FileStore } from '../platform/ports';
import { fileSafeName } from '../support/file_safe_name';
import { PROFILES_FOLDER } from './playlist_dao';

/** One range request asks for this many bytes (256 KiB). */
export const CHUNK_SIZE = 0x40000;
/** Less than this share of the announced length is a broken transfer, not a rounding of the size. */
const COMPLETE_SHARE = 0.95;

/** A failure raised by the download store itself; shown to the user in the form "Exception: …". */
export class DownloadException extends Error {
  override readonly name = 'DownloadException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The profile a download belongs to stopped being the current one (switched or deleted) before it was stored. */
export class DownloadCancelledError extends Error {
  override readonly name = 'DownloadCancelledError';
}

/** The folder layout of one profile's downloads, relative to the documents root. */
export class DownloadFolders {
  readonly base: string;

  constructor(readonly folderName: string) {
    this.base = `${PROFILES_FOLDER}/${folderName}/downloads`;
  }

  get index(): string {
    return `${this.base}/downloads.json`;
  }

  get audioFolder(): string {
    return `${this.base}/audio`;
  }

  get coverFolder(): string {
    return `${this.base}/covers`;
  }

  get lyricsFolder(): string {
    return `${this.base}/lyrics`;
  }

  audio(safeId: string, extension: 'm4a' | 'webm'): string {
    return `${this.audioFolder}/${safeId}.${extension}`;
  }

  cover(safeId: string): string {
    return `${this.coverFolder}/${safeId}.jpg`;
  }

  lyrics(safeId: string): string {
    return `${this.lyricsFolder}/${safeId}.json`;
  }

  /** The downloads folder and the three inside it. */
  get all(): readonly string[] {
    return [this.base, this.audioFolder, this.coverFolder, this.lyricsFolder];
  }
}

/**
 * What some folders of the documents root hold, each folder listed once. Loading answers "is this
 * file there" for every entry of the index from these: over the device host each question is a round
 * trip, and asking it per file made start-up wait for thousands of them in a large library.
 */
export class FolderListing {
  private readonly _listed = new Map<string, { entries: readonly FileEntry[]; names: ReadonlySet<string> }>();
  private readonly _pending = new Map<string, Promise<void>>();

  constructor(private readonly _files: FileStore) {}

  /** Lists the folders not listed yet, all at once. */
  async load(folders: Iterable<string>): Promise<void> {
    await Promise.all([...new Set(folders)].map((folder) => this._pending.get(folder) ?? this._start(folder)));
  }

  /** The entries of a folder `load` has listed; none when it is missing or lies outside the root. */
  entries(folder: string): readonly FileEntry[] {
    return this._listing(folder).entries;
  }

  /** Whether the file (or folder) is there, by the listing of its folder, which `load` has read. */
  has(path: string): boolean {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return name !== '' && this._listing(folderOf(path)).names.has(name);
  }

  private _listing(folder: string): { entries: readonly FileEntry[]; names: ReadonlySet<string> } {
    const listing = this._listed.get(folder);
    if (listing === undefined) throw new Error(`Carpeta sin listar: ${folder}`);
    return listing;
  }

  private _start(folder: string): Promise<void> {
    const listed = this._list(folder).then((entries) => {
      this._listed.set(folder, { entries, names: new Set(entries.map((entry) => entry.name)) });
    });
    this._pending.set(folder, listed);
    return listed;
  }

  private async _list(folder: string): Promise<readonly FileEntry[]> {
    try {
      return await this._files.list('documents', folder);
    } catch (error) {
      // Paths of another device or install (absolute, "..") name nothing here.
      if (error instanceof FileAccessError) return [];
      throw error;
    }
  }
}

/** The folder part of a path: "" for a name alone, "/" for a name at the top of an absolute path. */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return '';
  return slash === 0 ? '/' : path.slice(0, slash);
}

/** A loaded index: entries by video id in file order, and which of them have their audio file. */
export interface LoadedIndex {
  readonly entries: Map<string, DownloadEntryDto>;
  readonly present: Set<string>;
  /**
   * The file exists but did not read cleanly (not JSON, cut short, an entry of the wrong shape): it is
   * kept beside the index before the first save replaces it.
   */
  readonly damaged: boolean;
}

/**
 * Reads "downloads.json". An entry whose file is not where it says, but whose file name is in this
 * profile's audio (or covers) folder, is pointed there: absolute paths of an older install, or of the
 * downloads folder before it moved into a profile, still find their files. An entry without its audio
 * stays, as not downloaded. A file cut short keeps the entries that are whole before the cut. Which
 * files are there comes from `listing`: one listing per folder the entries name, never a question per
 * entry.
 */
export async function readIndex(
  files: FileStore,
  folders: DownloadFolders,
  nowMs: number,
  listing: FolderListing = new FolderListing(files),
): Promise<LoadedIndex> {
  const entries = new Map<string, DownloadEntryDto>();
  const present = new Set<string>();
  // The profile's own folders are listed while the index is read: nearly every entry lies in them.
  const [bytes] = await Promise.all([
    files.read('documents', folders.index),
    listing.load([folders.audioFolder, folders.coverFolder]),
  ]);
  if (bytes === null) return { entries, present, damaged: false };
  const text = new TextDecoder().decode(bytes);
  let pairs: Array<[string, unknown]>;
  let clean = true;
  try {
    const raw = JSON.parse(text) as unknown;
    if (!isJsonObject(raw)) return { entries, present, damaged: true };
    pairs = Object.entries(raw);
  } catch {
    // A save cut short by a crash of an older version, or a damaged disk: every entry written whole
    // before the damage is still the user's download.
    pairs = wholeEntriesOf(text);
    clean = false;
  }
  const read: Array<[string, DownloadEntryDto]> = [];
  for (const [videoId, value] of pairs) {
    try {
      read.push([videoId, DownloadEntryDto.fromJson(value, nowMs)]);
    } catch {
      // One entry of the wrong shape is left out alone: dropping the whole index for it would make
      // the next save forget every other download of the profile.
      clean = false;
    }
  }
  const named = read.flatMap(([, entry]) =>
    entry.coverPath === null ? [entry.audioPath] : [entry.audioPath, entry.coverPath],
  );
  await listing.load(named.filter((path) => path !== '').map(folderOf));
  for (const [videoId, entry] of read) {
    const audioPath = repairedPath(listing, entry.audioPath, folders.audioFolder);
    const coverPath = entry.coverPath === null ? null : repairedPath(listing, entry.coverPath, folders.coverFolder);
    entries.set(
      videoId,
      audioPath === entry.audioPath && coverPath === entry.coverPath ? entry : entry.withPaths(audioPath, coverPath),
    );
    if (listing.has(audioPath)) present.add(videoId);
  }
  return { entries, present, damaged: !clean };
}

/**
 * The key/value pairs of a JSON object's text that are complete before the text breaks off or goes
 * wrong; a value that does not parse ends the list.
 */
export function wholeEntriesOf(text: string): Array<[string, unknown]> {
  const pairs: Array<[string, unknown]> = [];
  let at = skipSpace(text, 0);
  if (text[at] !== '{') return pairs;
  at += 1;
  for (;;) {
    at = skipSpace(text, at);
    if (text[at] !== '"') return pairs;
    const keyEnd = stringEnd(text, at);
    if (keyEnd < 0) return pairs;
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipSpace(text, keyEnd);
    if (text[at] !== ':') return pairs;
    const valueStart = at + 1;
    const valueEnd = valueEndOf(text, valueStart);
    if (valueEnd < 0) return pairs;
    try {
      pairs.push([key, JSON.parse(text.slice(valueStart, valueEnd)) as unknown]);
    } catch {
      return pairs;
    }
    at = valueEnd;
    if (text[at] !== ',') return pairs;
    at += 1;
  }
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at])) at += 1;
  return at;
}

/** Just past the closing quote of the string opening at `at`; -1 when the text ends first. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i += 1) {
    if (text[i] === '\\') i += 1;
    else if (text[i] === '"') return i + 1;
  }
  return -1;
}

/** Where the value starting at `at` ends (the "," or "}" after it, outside any nesting); -1 when cut off. */
function valueEndOf(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      if (depth === 0) return c === '}' ? i : -1;
      depth -= 1;
    } else if (c === ',' && depth === 0) return i;
  }
  return -1;
}

/**
 * Removes what an interrupted download or deletion left: unfinished ".part" and ".tmp" files, and
 * audio, covers and lyrics no entry of the index names. After an index that did not read cleanly only
 * the unfinished files go: a lost entry may still have named the others. The folders are taken from
 * `listing`, as they were when the index was loaded.
 */
export async function sweepLeftovers(
  files: FileStore,
  folders: DownloadFolders,
  index: LoadedIndex,
  listing: FolderListing = new FolderListing(files),
): Promise<void> {
  const unfinished = (name: string) => name.endsWith('.part') || name.endsWith('.tmp');
  const named = new Set<string>();
  for (const [videoId, entry] of index.entries) {
    named.add(entry.audioPath);
    if (entry.coverPath !== null) named.add(entry.coverPath);
    named.add(folders.lyrics(fileSafeName(videoId)));
  }
  const keepUnnamed = index.damaged;
  await listing.load(folders.all);
  const doomed = listing
    .entries(folders.base)
    .filter((entry) => !entry.isDirectory && unfinished(entry.name))
    .map((entry) => `${folders.base}/${entry.name}`);
  for (const folder of [folders.audioFolder, folders.coverFolder, folders.lyricsFolder]) {
    for (const entry of listing.entries(folder)) {
      if (entry.isDirectory) continue;
      const path = `${folder}/${entry.name}`;
      if (unfinished(entry.name) || (!keepUnnamed && !named.has(path))) doomed.push(path);
    }
  }
  for (const path of doomed) {
    try {
      await files.delete('documents', path);
    } catch {
      // Housekeeping only: a leftover that cannot go now is named by no entry and is tried again next start.
    }
  }
}

function repairedPath(listing: FolderListing, path: string, folder: string): string {
  if (listing.has(path)) return path;
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '') return path;
  const moved = `${folder}/${name}`;
  return listing.has(moved) ? moved : path;
}

/** False also for a path the documents root refuses (an absolute path of another device, "..", …). */
export async function existsInDocuments(files: FileStore, path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return await files.exists('documents', path);
  } catch (error) {
    if (error instanceof FileAccessError) return false;
    throw error;
  }
}

/** Removes a file of the documents root when it is there; a path outside the root is left alone. */
export async function deleteInDocuments(files: FileStore, path: string): Promise<void> {
  if (path === '') return;
  try {
    await files.delete('documents', path);
  } catch (error) {
    if (!(error instanceof FileAccessError)) throw error;
  }
}

export type FetchChunk = (url: string, start: number, end: number) => Promise<RangeChunk>;

/**
 * The whole stream, fetched in 256 KiB ranges; each range goes to the URL that answered the last one
 * (the resolver may have moved to the second media host). With a known length, progress (0..1) is
 * reported per chunk and a transfer that ends before 95 % of it fails. `check` runs after every
 * chunk and may throw to stop the transfer.
 */
export async function fetchWhole(
  url: string,
  contentLength: number,
  fetchChunk: FetchChunk,
  onProgress: (progress: number) => void,
  check: () => void,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  let current = url;
  if (contentLength >= 1) {
    while (received < contentLength) {
      const chunk = await fetchChunk(current, received, Math.min(received + CHUNK_SIZE - 1, contentLength - 1));
      check();
      current = chunk.usedUrl;
      if (chunk.bytes.byteLength === 0) break;
      chunks.push(chunk.bytes);
      received += chunk.bytes.byteLength;
      onProgress(Math.min(1, Math.max(0, received / contentLength)));
    }
    if (received < COMPLETE_SHARE * contentLength)
      throw new DownloadException(`Descarga incompleta (${received}/${contentLength} bytes)`);
  } else {
    // No announced length: the first short or empty piece is the end of the file.
    for (;;) {
      const chunk = await fetchChunk(current, received, received + CHUNK_SIZE - 1);
      check();
      current = chunk.usedUrl;
      if (chunk.bytes.byteLength === 0) break;
      chunks.push(chunk.bytes);
      received += chunk.bytes.byteLength;
      if (chunk.bytes.byteLength < CHUNK_SIZE) break;
    }
  }
  const whole = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

/** MP4 ("ftyp" at byte 4) or else WebM. */
export function containerOf(data: Uint8Array): 'm4a' | 'webm' {
  return data.length >= 12 && data[4] === 0x66 && data[5] === 0x74 && data[6] === 0x79 && data[7] === 0x70
    ? 'm4a'
    : 'webm';
}

/**
 * The CDN's MP4 streams carry the "dash" major brand, which some players refuse for a plain file;
 * "M4A " makes the stored file an ordinary audio file. Changes `data` in place.
 */
export function rewriteDashBrand(data: Uint8Array): void {
  if (containerOf(data) !== 'm4a') return;
  if (data[8] === 0x64 && data[9] === 0x61 && data[10] === 0x73 && data[11] === 0x68)
    data.set([0x4d, 0x34, 0x41, 0x20], 8);
}
