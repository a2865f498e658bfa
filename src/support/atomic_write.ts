import type { FileRoot, FileStore } from '../platform/ports';

/**
 * Replaces a whole file safely: the new content goes to `path + ".tmp"`, is flushed, and is then
 * renamed over the file, so that a crash leaves either the old file or the new one, never half of one.
 * `stillWanted`, asked between the two steps, lets a write that a newer one overtook stop before its
 * rename; the temp file it leaves is replaced by the next write.
 */
async function writeFileAtomic(
  files: FileStore,
  root: FileRoot,
  path: string,
  data: Uint8Array,
  stillWanted: () => boolean,
): Promise<void> {
  const tmp = path + '.tmp';
  await files.write(root, tmp, data);
  if (!stillWanted()) return;
  await files.rename(root, tmp, path);
}

export function writeJsonAtomic(
  files: FileStore,
  root: FileRoot,
  path: string,
  value: unknown,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  return writeFileAtomic(files, root, path, jsonBytes(value), stillWanted);
}

/**
 * Replaces a whole JSON file in one store call, the store's `write` being whole itself. For a file
 * written at every track change, where the temp file and its rename would be a second call each
 * time; a write that a newer one may overtake, or one whose temp file a test or a clean-up looks
 * for, goes through `writeJsonAtomic`.
 */
export function writeJsonWhole(files: FileStore, root: FileRoot, path: string, value: unknown): Promise<void> {
  return files.write(root, path, jsonBytes(value));
}

/** A value as the stores write it: JSON in UTF-8. */
function jsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** Reads a JSON file; null when it is missing. Throws on unreadable JSON so that each store decides. */
export async function readJsonFile(files: FileStore, root: FileRoot, path: string): Promise<unknown> {
  const bytes = await files.read(root, path);
  if (bytes === null) return null;
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}
