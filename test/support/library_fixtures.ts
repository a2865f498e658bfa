/*
 * Builds the tracks and the documents folder that library tests work on. File operations pass
 * through a wrapper that forwards them to a real store on disk, unless the test has armed a
 * failure. The text and JSON helpers go to the same folder directly, so a test can plant or
 * inspect files even while the wrapper is set to fail.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MediaLinkDto, ThumbDto, TrackDto, type TrackInit } from '../../src/dto/track_dto';
import { NodeFileStore } from '../../src/platform/node/file_store';
import type { FileEntry, FileRoot, FileStore } from '../../src/platform/ports';
import { makeTempRoots } from './temp_dirs';

/** A track with readable defaults; `videoId` doubles as the title's seed. */
export function makeTrack(overrides: Partial<TrackInit> & { videoId: string }): TrackDto {
  // The overrides are spread last, so they win over every default, including a field passed
  // explicitly as undefined.
  return new TrackDto({
    title: `Canción ${overrides.videoId}`,
    artists: [new MediaLinkDto({ name: 'Peso Plumá', id: 'UC_pluma' })],
    thumbs: [new ThumbDto({ url: `https://img.example/${overrides.videoId}.jpg`, width: 120, height: 120 })],
    durationSeconds: 201,
    ...overrides,
  });
}

/**
 * A real-folder store that can be told to fail: the next rename (the step after the temporary file
 * was written, as a crash would leave it), or every write. Counts the renames that landed.
 */
export class FlakyFileStore implements FileStore {
  /**
   * A count, not a flag: calling failNextRename() twice makes the next two renames fail.
   */
  private _failRenames = 0;
  /**
   * Stays in force until the test sets it back to false, unlike the rename failures, which are
   * used up one by one.
   */
  failWrites = false;
  renames: string[] = [];

  constructor(private readonly _inner: FileStore) {}

  failNextRename(): void {
    this._failRenames += 1;
  }

  read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    return this._inner.read(root, path);
  }
  async write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    // Thrown before the inner store is reached, so a file already at that path keeps its old
    // content.
    if (this.failWrites) throw new Error('disco lleno');
    await this._inner.write(root, path, data);
  }
  append(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    return this._inner.append(root, path, data);
  }
  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    // The inner rename is not called, so the source file stays where it is and the target is
    // untouched. That is the state a restart would find.
    if (this._failRenames > 0) {
      this._failRenames -= 1;
      throw new Error('la app se cerró antes de renombrar');
    }
    await this._inner.rename(root, from, to);
    // Recorded after the await, so a rename that the inner store rejects is not listed. Only the
    // target path is kept.
    this.renames.push(to);
  }
  delete(root: FileRoot, path: string): Promise<void> {
    return this._inner.delete(root, path);
  }
  exists(root: FileRoot, path: string): Promise<boolean> {
    return this._inner.exists(root, path);
  }
  size(root: FileRoot, path: string): Promise<number | null> {
    return this._inner.size(root, path);
  }
  list(root: FileRoot, path: string): Promise<FileEntry[]> {
    return this._inner.list(root, path);
  }
  mkdirs(root: FileRoot, path: string): Promise<void> {
    return this._inner.mkdirs(root, path);
  }
  removeTree(root: FileRoot, path: string): Promise<void> {
    return this._inner.removeTree(root, path);
  }
}

/** A temporary documents folder with a flaky store over it, and raw access to its files. */
export async function makeDocuments() {
  // The caller owns this folder and removes it through `roots.cleanup()`.
  const roots = await makeTempRoots();
  const files = new FlakyFileStore(new NodeFileStore({ documents: roots.documents, support: roots.support }));
  // Store paths use forward slashes; splitting and joining them gives the separators of the
  // platform running the test.
  const pathOf = (path: string) => join(roots.documents, ...path.split('/'));
  return {
    roots,
    files,
    async writeText(path: string, text: string): Promise<void> {
      // makeTempRoots() creates only the base folder, so even the documents folder may not exist
      // yet.
      await mkdir(dirname(pathOf(path)), { recursive: true });
      await writeFile(pathOf(path), text);
    },
    async readText(path: string): Promise<string> {
      return readFile(pathOf(path), 'utf8');
    },
    async readJson(path: string): Promise<unknown> {
      // Rejects both when the file is missing and when its text is not valid JSON, so a
      // half-written file fails the test.
      return JSON.parse(await readFile(pathOf(path), 'utf8')) as unknown;
    },
    // This one goes through the wrapper, whose exists() has no failure switch.
    exists: (path: string) => files.exists('documents', path),
  };
}

export type Documents = Awaited<ReturnType<typeof makeDocuments>>;
