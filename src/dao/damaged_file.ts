import type { Clock, FileRoot, FileStore } from '../platform/ports';

/** How many kept originals of one file stay beside it; older ones are removed. */
export const KEPT_DAMAGED_COPIES = 3;

const DAMAGED_INFIX = '.damaged-';

/**
 * Whether writing `encoded` over a file that held `raw` would lose something the file said: a value
 * left out, changed or of another type, an element dropped, a key this version does not know. A key
 * that is missing or null in `raw` loses nothing, since the formats read both as "use the default".
 */
export function losesData(raw: unknown, encoded: unknown): boolean {
  if (raw === null || raw === undefined) return false;
  if (Array.isArray(raw)) {
    if (!Array.isArray(encoded) || encoded.length !== raw.length) return true;
    return raw.some((element, i) => (element === null ? encoded[i] !== null : losesData(element, encoded[i])));
  }
  if (typeof raw === 'object') {
    if (typeof encoded !== 'object' || encoded === null || Array.isArray(encoded)) return true;
    const target = encoded as Record<string, unknown>;
    return Object.entries(raw).some(
      ([key, value]) => value !== null && (!Object.hasOwn(target, key) || losesData(value, target[key])),
    );
  }
  return raw !== encoded;
}

/** The name a kept original gets: "<name>.damaged-<milliseconds since the epoch>". */
export function damagedCopyPath(path: string, nowMs: number): string {
  return `${path}${DAMAGED_INFIX}${Math.trunc(nowMs)}`;
}

function splitPath(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? { folder: '', name: path } : { folder: path.slice(0, slash), name: path.slice(slash + 1) };
}

/** The kept originals of `path`, oldest first, as paths. */
export async function damagedCopies(files: FileStore, root: FileRoot, path: string): Promise<string[]> {
  const { folder, name } = splitPath(path);
  const prefix = name + DAMAGED_INFIX;
  const entries = await files.list(root, folder);
  return entries
    .filter((e) => !e.isDirectory && e.name.startsWith(prefix) && /^\d+$/.test(e.name.slice(prefix.length)))
    .map((e) => ({ stamp: Number(e.name.slice(prefix.length)), name: e.name }))
    .sort((a, b) => a.stamp - b.stamp)
    .map((e) => (folder === '' ? e.name : `${folder}/${e.name}`));
}

/**
 * Copies the file at `path`, as it is now, to a new "<name>.damaged-<time>" beside it and keeps only
 * the newest few such copies. Nothing happens when the file is missing or the newest copy already
 * holds the same bytes. Errors reach the caller, so a
 * save that could not keep the original does not go on to replace it.
 */
export async function keepDamagedOriginal(
  files: FileStore,
  root: FileRoot,
  path: string,
  nowMs: number,
  keep: number = KEPT_DAMAGED_COPIES,
): Promise<void> {
  const bytes = await files.read(root, path);
  if (bytes === null) return;
  // The same damaged file kept again (read at every start until it is replaced) must not push out
  // older, different originals.
  const earlier = await damagedCopies(files, root, path);
  const newest = earlier.length > 0 ? await files.read(root, earlier[earlier.length - 1]) : null;
  if (newest !== null && sameBytes(newest, bytes)) return;
  // Two damaged reads in one millisecond (two windows) must not overwrite each other's copy.
  let stamp = Math.trunc(nowMs);
  while (await files.exists(root, damagedCopyPath(path, stamp))) stamp += 1;
  await files.write(root, damagedCopyPath(path, stamp), bytes);
  const copies = await damagedCopies(files, root, path);
  for (const old of copies.slice(0, Math.max(0, copies.length - keep))) await files.delete(root, old);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Remembers, for one whole-file store, which of its files did not read cleanly, and keeps such an
 * original beside it before the first write over it. Call `beforeWrite` inside the store's write
 * chain, just before each write: only the first one after a damaged read copies anything.
 */
export class DamagedFileGuard {
  private readonly _damaged = new Set<string>();

  constructor(
    private readonly _files: FileStore,
    private readonly _root: FileRoot,
    private readonly _clock: Clock,
  ) {}

  /** Whether the next write over `path` will first keep its original. */
  isPending(path: string): boolean {
    return this._damaged.has(path);
  }

  /** Records the outcome of reading `path`: `damaged` when a write would lose something it held. */
  noteRead(path: string, damaged: boolean): void {
    if (damaged) this._damaged.add(path);
    else this._damaged.delete(path);
  }

  async beforeWrite(path: string): Promise<void> {
    if (!this._damaged.has(path)) return;
    await keepDamagedOriginal(this._files, this._root, path, this._clock.nowMs());
    this._damaged.delete(path);
  }
}
