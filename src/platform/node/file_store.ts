import { randomUUID } from 'node:crypto';
import { constants as fsConstants, existsSync } from 'node:fs';
import {
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  unlink,
  type FileHandle,
} from 'node:fs/promises';
import { basename, dirname, join, relative, isAbsolute, sep } from 'node:path';
import { FileAccessError, type FileEntry, type FileRoot, type FileStore } from '../ports';

export interface FileRootDirs {
  readonly documents: string;
  readonly support: string;
}

/** Prefix of the temporary files of writes in progress; listings leave them out. */
const TEMP_PREFIX = '.talvo-tmp-';

/**
 * The two app folders on a real disk. Every path is checked before use: only plain relative
 * segments, and after following symbolic links the result must still lie inside its root. A folder
 * can still be swapped for a link between that check and the system call, so reads and changes go
 * through the entry's folder held open, and every opened file is checked again and undone when it
 * landed outside. A write goes to a unique temp file beside its target, is flushed and renamed over
 * it, so a reader or a kill sees the old or the new file, never a mix.
 */
export class NodeFileStore implements FileStore {
  private readonly _dirs: FileRootDirs;
  private readonly _realRoots = new Map<FileRoot, Promise<string>>();
  /** The last queued change of each path: changes to one file run one at a time, in order. */
  private readonly _queues = new Map<string, Promise<void>>();
  /** Marks this store's own temp files: any other one was left by a process stopped mid-write. */
  private readonly _tempPrefix = `${TEMP_PREFIX}${randomUUID().slice(0, 8)}-`;

  /** `dirs` are absolute folders; each is created the first time it is used. */
  constructor(dirs: FileRootDirs) {
    for (const dir of [dirs.documents, dirs.support]) {
      if (!isAbsolute(dir)) throw new Error('NodeFileStore needs absolute root folders');
    }
    this._dirs = { documents: dirs.documents, support: dirs.support };
  }

  async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const opened = await this.openRead(root, path);
    if (opened === null) return null;
    try {
      return new Uint8Array(await opened.handle.readFile());
    } finally {
      await opened.handle.close();
    }
  }

  /**
   * A file opened for reading, or null when there is no such file; the caller closes the handle.
   * Opened through its folder and checked like a write, so a folder swapped for a link shows nothing
   * outside the root, and the handle reads the file that was checked even if the path changes later.
   */
  async openRead(root: FileRoot, path: string): Promise<{ handle: FileHandle; isFile: boolean; size: number } | null> {
    const file = await this.resolve(root, path);
    const base = await this._realRoot(root);
    if (file === base) return { handle: await open(base, fsConstants.O_RDONLY), isFile: false, size: 0 };
    const folder = await this._openFolder(base, dirname(file), false);
    if (folder === null) return null;
    try {
      const entry = folder.at(basename(file));
      const handle = await open(entry, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw linkRefused(error, path);
      });
      if (handle === null) return null;
      try {
        await this._checkInside(base, handle, entry, path);
        const info = await handle.stat();
        return { handle, isFile: info.isFile(), size: info.size };
      } catch (error) {
        await handle.close();
        throw error;
      }
    } finally {
      await folder.handle.close();
    }
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await this._oneAtATime(root, path, async () => this._replace(root, await this._resolveEntry(root, path), [data]));
  }

  /**
   * Like `write`, with the bytes arriving in pieces, so a large body never sits in memory whole.
   * When `chunks` throws, the file keeps its old content.
   */
  async writeChunks(root: FileRoot, path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    await this._oneAtATime(root, path, async () => this._replace(root, await this._resolveEntry(root, path), chunks));
  }

  async append(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await this._oneAtATime(root, path, async () => this._append(root, await this._resolveEntry(root, path), data));
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    await this._oneAtATime(root, to, async () => {
      const source = await this._resolveEntry(root, from);
      const target = await this._resolveEntry(root, to);
      const base = await this._realRoot(root);
      const sourceFolder = await this._openFolder(base, dirname(source), false);
      if (sourceFolder === null) throw missingError(from);
      try {
        const targetFolder = await this._openFolder(base, dirname(target), true);
        try {
          // POSIX rename and Node's Windows rename both replace an existing target file.
          await rename(sourceFolder.at(basename(source)), targetFolder!.at(basename(target)));
          await targetFolder!.handle.sync();
        } finally {
          await targetFolder!.handle.close();
        }
      } finally {
        await sourceFolder.handle.close();
      }
    });
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const file = await this._resolveEntry(root, path);
    await this._inFolder(root, file, async (folder) => {
      try {
        await unlink(folder.at(basename(file)));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    });
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    const file = await this.resolve(root, path);
    try {
      await stat(file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(root: FileRoot, path: string): Promise<number | null> {
    const file = await this.resolve(root, path);
    try {
      const info = await stat(file);
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async list(root: FileRoot, path: string): Promise<FileEntry[]> {
    const folder = await this.resolve(root, path);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const base = await this._realRoot(root);
    const entries: FileEntry[] = [];
    for (const name of names.sort()) {
      if (name.startsWith(TEMP_PREFIX)) continue;
      const full = join(folder, name);
      const link = await lstat(full).catch(() => null);
      if (!link) continue;
      if (link.isSymbolicLink()) {
        // A link is listed only when it stays inside the root, so a listing reveals nothing outside.
        const target = await realpath(full).catch(() => null);
        if (target === null || !isInside(base, target)) continue;
      }
      const info = await stat(full).catch(() => null);
      if (!info) continue;
      entries.push({ name, isDirectory: info.isDirectory(), size: info.isFile() ? info.size : 0 });
    }
    return entries;
  }

  async mkdirs(root: FileRoot, path: string): Promise<void> {
    const folder = await this._openFolder(await this._realRoot(root), await this.resolve(root, path), true);
    await folder!.handle.close();
  }

  /**
   * Removes the temp files that writes of an earlier process left when it was killed. Listings hide
   * them, so no store above this one can. The walk never follows a link, and leaves alone the temp
   * files of this store's own writes in progress. Returns how many were removed.
   */
  async sweepLeftovers(): Promise<number> {
    let removed = 0;
    const walk = async (folder: string): Promise<void> => {
      const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        const full = join(folder, entry.name);
        if (entry.isDirectory()) {
          await walk(full);
        } else if (entry.isFile() && entry.name.startsWith(TEMP_PREFIX) && !entry.name.startsWith(this._tempPrefix)) {
          const gone = await unlink(full).then(
            () => true,
            () => false,
          );
          if (gone) removed++;
        }
      }
    };
    for (const root of ['documents', 'support'] as const) {
      if (existsSync(this._dirs[root])) await walk(await this._realRoot(root));
    }
    return removed;
  }

  async removeTree(root: FileRoot, path: string): Promise<void> {
    const entry = await this._resolveEntry(root, path);
    await this._inFolder(root, entry, (folder) => rm(folder.at(basename(entry)), { recursive: true, force: true }));
  }

  /**
   * The absolute path on disk for a path of a root, after the confinement checks. Symbolic links on
   * the way are followed one by one; a link that leaves the root, or points nowhere, is refused.
   */
  async resolve(root: FileRoot, path: string): Promise<string> {
    const segments = checkedSegments(path);
    const base = await this._realRoot(root);
    let current = base;
    let index = 0;
    for (; index < segments.length; index++) {
      const next = join(current, segments[index]);
      const info = await lstat(next).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      if (info === null) break;
      if (info.isSymbolicLink()) {
        const target = await realpath(next).catch(() => null);
        // A dangling link would let a write create its target wherever it points.
        if (target === null) throw new FileAccessError(`Enlace roto: ${path}`);
        if (!isInside(base, target)) throw new FileAccessError(`Fuera de la carpeta: ${path}`);
        current = target;
      } else {
        current = next;
      }
    }
    // Everything below the first missing segment does not exist yet, so it holds no links.
    return join(current, ...segments.slice(index));
  }

  /** Like `resolve`, for operations that change an entry: the root folder itself is not one. */
  private async _resolveEntry(root: FileRoot, path: string): Promise<string> {
    if (checkedSegments(path).length === 0) throw new FileAccessError('La carpeta raíz no se puede modificar');
    return this.resolve(root, path);
  }

  private _realRoot(root: FileRoot): Promise<string> {
    let real = this._realRoots.get(root);
    if (!real) {
      const dir = this._dirs[root];
      if (dir === undefined) return Promise.reject(new FileAccessError(`Raíz desconocida: ${String(root)}`));
      real = mkdir(dir, { recursive: true }).then(() => realpath(dir));
      // A failure is not remembered, so a later call can try again.
      real.catch(() => this._realRoots.delete(root));
      this._realRoots.set(root, real);
    }
    return real;
  }

  /** Queued by the path as asked, before any await, so that the changes run in the order they were asked for. */
  private _oneAtATime(root: FileRoot, path: string, work: () => Promise<void>): Promise<void> {
    const key = `${root}/${path}`;
    const run = (this._queues.get(key) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    this._queues.set(key, settled);
    void settled.then(() => {
      if (this._queues.get(key) === settled) this._queues.delete(key);
    });
    return run;
  }

  /** Unique temp file in the target's real folder, flushed, then renamed over the target. */
  private async _replace(
    root: FileRoot,
    file: string,
    chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
  ): Promise<void> {
    const base = await this._realRoot(root);
    const folder = (await this._openFolder(base, dirname(file), true))!;
    try {
      const temp = folder.at(`${this._tempPrefix}${randomUUID()}`);
      const handle = await open(
        temp,
        fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW,
        0o644,
      );
      let placed = false;
      try {
        await this._checkInside(base, handle, temp, file, true);
        for await (const chunk of chunks) await handle.writeFile(chunk);
        await handle.sync();
        const target = folder.at(basename(file));
        await rename(temp, target);
        placed = true;
        await this._checkInside(base, handle, target, file, true);
        // The rename itself reaches the disk only with its folder.
        await folder.handle.sync();
      } finally {
        await handle.close();
        if (!placed) await unlink(temp).catch(() => undefined);
      }
    } finally {
      await folder.handle.close();
    }
  }

  private async _append(root: FileRoot, file: string, data: Uint8Array): Promise<void> {
    const base = await this._realRoot(root);
    await this._inFolder(
      root,
      file,
      async (folder) => {
        const target = folder.at(basename(file));
        const flags = fsConstants.O_WRONLY | fsConstants.O_APPEND | fsConstants.O_NOFOLLOW;
        let created = false;
        const handle = await open(target, flags).catch(async (error: unknown) => {
          if (!isMissing(error)) throw linkRefused(error, file);
          created = true;
          return open(target, flags | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o644).catch((again: unknown) => {
            throw linkRefused(again, file);
          });
        });
        try {
          await this._checkInside(base, handle, target, file, created);
          await handle.writeFile(data);
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
      true,
    );
  }

  /** Runs `work` with the entry's folder held open; a missing folder means nothing to do, unless `create`. */
  private async _inFolder(
    root: FileRoot,
    entry: string,
    work: (folder: OpenFolder) => Promise<void>,
    create = false,
  ): Promise<void> {
    const folder = await this._openFolder(await this._realRoot(root), dirname(entry), create);
    if (folder === null) return;
    try {
      await work(folder);
    } finally {
      await folder.handle.close();
    }
  }

  /**
   * Opens `folder` one segment at a time from the root, each without following a link and through
   * the folder opened before it, so a segment swapped for a link on the way is refused instead of
   * followed. With `create`, missing folders are made; without, a missing one answers null.
   */
  private async _openFolder(base: string, folder: string, create: boolean): Promise<OpenFolder | null> {
    if (!isInside(base, folder)) throw new FileAccessError('Fuera de la carpeta');
    const rel = relative(base, folder);
    const flags = fsConstants.O_RDONLY | fsConstants.O_DIRECTORY | fsConstants.O_NOFOLLOW;
    let current = new OpenFolder(await open(base, flags), base);
    try {
      for (const segment of rel === '' ? [] : rel.split(sep)) {
        const next = current.at(segment);
        if (create)
          await mkdir(next).catch((error: unknown) => {
            if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
          });
        const handle = await open(next, flags).catch((error: unknown) => {
          if (!create && isMissing(error)) return null;
          throw linkRefused(error, relative(base, folder));
        });
        if (handle === null) {
          await current.handle.close();
          return null;
        }
        const opened = new OpenFolder(handle, join(current.path, segment));
        await current.handle.close();
        current = opened;
        await this._checkInside(base, handle, current.path, relative(base, folder));
      }
      return current;
    } catch (error) {
      await current.handle.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Throws unless the opened entry lies inside the root now. When it does not and this call
   * created it (`ours`), it is removed from wherever it landed.
   */
  private async _checkInside(
    base: string,
    handle: FileHandle,
    expected: string,
    shown: string,
    ours = false,
  ): Promise<void> {
    const where = await locate(handle, expected);
    if (where !== null && isInside(base, where)) return;
    if (ours && where !== null) await unlink(where).catch(() => undefined);
    throw new FileAccessError(`Fuera de la carpeta: ${shown}`);
  }
}

/**
 * Splits a root-relative path into plain segments. The empty path names the root itself. Refused:
 * absolute paths, drive letters, backslashes, NUL, empty segments ("a//b", a trailing "/"), "." and "..".
 */
function checkedSegments(path: string): string[] {
  if (typeof path !== 'string') throw new FileAccessError('Ruta no válida');
  if (path === '') return [];
  if (path.includes('\0') || path.includes('\\')) throw new FileAccessError(`Ruta no válida: ${printable(path)}`);
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) throw new FileAccessError(`Ruta absoluta: ${printable(path)}`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..')
      throw new FileAccessError(`Ruta no válida: ${printable(path)}`);
  }
  return segments;
}

// How Linux marks, in /proc, the name of an open file that is no longer in its folder.
const DELETED = ' (deleted)';

/**
 * Where an open file is now. Linux names it in /proc; elsewhere the expected path counts when it
 * resolves to the same file.
 */
async function locate(handle: FileHandle, expected: string): Promise<string | null> {
  const named = await readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
  if (named !== null && named.startsWith('/')) {
    // A file replaced since it was opened (a writer renamed a new version over it) is named where it
    // was, marked deleted: that place is where the reader opened it, and the version it reads is whole.
    return named.endsWith(DELETED) ? named.slice(0, -DELETED.length) : named;
  }
  const [opened, real] = await Promise.all([handle.stat(), realpath(expected).catch(() => null)]);
  if (real === null) return null;
  const found = await stat(real).catch(() => null);
  return found !== null && found.ino === opened.ino && found.dev === opened.dev ? real : null;
}

/** Linux names an open folder in /proc, and a path through that name resolves from the folder itself. */
const FD_FOLDER = existsSync('/proc/self/fd') ? '/proc/self/fd' : null;

/** A folder held open; names inside it are reached through the open folder where the system allows. */
class OpenFolder {
  constructor(
    readonly handle: FileHandle,
    /** Where the folder was when it was opened; used only where the system cannot name the open folder. */
    readonly path: string,
  ) {}

  at(name: string): string {
    return FD_FOLDER === null ? join(this.path, name) : `${FD_FOLDER}/${this.handle.fd}/${name}`;
  }
}

function missingError(shown: string): Error {
  return Object.assign(new Error(`No existe: ${shown}`), { code: 'ENOENT' });
}

function linkRefused(error: unknown, shown: string): unknown {
  return (error as { code?: unknown } | null)?.code === 'ELOOP' ? new FileAccessError(`Es un enlace: ${shown}`) : error;
}

function isInside(base: string, target: string): boolean {
  if (target === base) return true;
  const rel = relative(base, target);
  return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function printable(path: string): string {
  return path.replace(/\0/g, '\\0');
}
