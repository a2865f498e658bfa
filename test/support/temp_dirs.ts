import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh data folder with the app's two roots; `cleanup` removes it. */
export async function makeTempRoots(): Promise<{
  base: string;
  documents: string;
  support: string;
  cleanup: () => Promise<void>;
}> {
  const base = await mkdtemp(join(tmpdir(), 'talvo-test-'));
  return {
    base,
    documents: join(base, 'documents'),
    support: join(base, 'support'),
    // A writer still finishing may add a file while the folder is removed: Node tries again.
    cleanup: () => rm(base, { recursive: true, force: true, maxRetries: 5 }),
  };
}
