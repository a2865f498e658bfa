import { constants as fsConstants } from 'node:fs';
import { lstat, mkdir, open, readFile, readdir, realpath, rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join, relative, isAbsolute, sep } from 'node:path';
import { FileAccessError, type FileEntry, type FileRoot, type FileStore } from '../ports';

export interface FileRootDirs {
  readonly documents: string;
  readonly support: string;
}

/**
 * The two app folders on a real disk. Every path is checked before use: only plain relative
 * segments, and after following symbolic links the result must still lie inside its root.
 */
export class NodeFileStore implements FileStore {
  private readonly _dirs: FileRootDirs;
  private readonly _realRoots = new Map<FileRoot, Promise<string>>();

  /** `dirs` are absolute folders; each is created the first time it is used. */
  constructor(dirs: FileRootDirs) {
    for (const dir of [dirs.documents, dirs.support]) {
      if (!isAbsolute(dir)) throw new Error('NodeFileStore needs absolute root folders');
    }
    this._dirs = { documents: dirs.documents, support: dirs.support };
  }

  async read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const file = await this.resolve(root, path);
    try {
      return new Uint8Array(await readFile(file));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await this._writeFlushed(await this._resolveEntry(root, path), data, 'w');
  }

  async append(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await this._writeFlushed(await this._resolveEntry(root, path), data, 'a');
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const source = await this._resolveEntry(root, from);
    const target = await this._resolveEntry(root, to);
    await mkdir(dirname(target), { recursive: true });
    // POSIX rename and Node's Windows rename both replace an existing target file.
    await rename(source, target);
  }

  async delete(root: FileRoot, path: string): Promise<void> {
    const file = await this._resolveEntry(root, path);
    try {
      await unlink(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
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
    await mkdir(await this.resolve(root, path), { recursive: true });
  }

  async removeTree(root: FileRoot, path: string): Promise<void> {
    await rm(await this._resolveEntry(root, path), { recursive: true, force: true });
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

  private async _writeFlushed(file: string, data: Uint8Array, mode: 'w' | 'a'): Promise<void> {
    await mkdir(dirname(file), { recursive: true });
    const flags =
      mode === 'w'
        ? fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC
        : fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_APPEND;
    const handle = await open(file, flags, 0o644);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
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
