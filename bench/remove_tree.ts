import { rm } from 'node:fs/promises';

/**
 * Removes a folder the benchmark made. A writer that is still finishing (the host's image cache
 * renaming a cover into place as the host closes) can make a removal fail with ENOTEMPTY or EBUSY:
 * it is tried again, and a folder that still will not go is reported, not thrown, so that it never
 * costs the figures already taken.
 */
export async function removeTree(path: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rm(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      return;
    } catch (error) {
      if (attempt >= 5) {
        console.warn(`could not remove ${path}: ${String(error)}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
}
