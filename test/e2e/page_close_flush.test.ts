import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EQUALIZER_FILE } from '../../src/dao/equalizer_dao';
import { lyricsOffsetsPath } from '../../src/dao/lyrics_offsets_dao';
import { fileSafeName } from '../../src/support/file_safe_name';
import { appPerTest } from './now_playing_helpers';

const apps = appPerTest();

/** The preset in the stored equalizer file, or null while there is none. */
async function storedPreset(dataDir: string): Promise<string | null> {
  try {
    const text = await readFile(join(dataDir, 'documents', EQUALIZER_FILE), 'utf8');
    return (JSON.parse(text) as { preset?: string }).preset ?? null;
  } catch {
    return null; // not written yet
  }
}

describe('closing the page', () => {
  it('an equalizer change made 30 ms before the page closes is on disk', async () => {
    const { app, page } = await apps.open();
    await page.evaluate(async () => {
      const equalizer = window.__talvo!.equalizerController;
      equalizer.selectPreset('Jazz');
      // The user's last change, well inside the time a change waits before it is written.
      await new Promise((done) => setTimeout(done, 30));
    });
    // Leaving for another page ends this one as closing the app does: "pagehide", then no more
    // turns for its code. (A closed tab is not certain to get its "pagehide" in a headless browser.)
    await page.goto('about:blank');
    // The request outlives the page in the browser; a busy machine may take a while to hand it over.
    await expect.poll(() => storedPreset(app.dataDir), { timeout: 30_000 }).toBe('Jazz');
  });

  it('lyrics offsets changed quicker than they are written are on disk as last set', async () => {
    const { app, page } = await apps.open();
    const profileId = await page.evaluate(async () => {
      const graph = window.__talvo!;
      await graph.lyricsOffsetsDao.idle();
      // +0.1 three times and -0.1, as quick taps: the first write is under way, the last one queued.
      for (const ms of [100, 200, 300, 200]) void graph.lyricsOffsetsDao.setOffsetMs('vid|lrclib-synced', ms);
      return graph.profileController.activeProfileId;
    });
    await page.goto('about:blank');
    const file = join(app.dataDir, 'documents', lyricsOffsetsPath(fileSafeName(profileId)));
    const stored = () =>
      readFile(file, 'utf8').then(
        (text) => JSON.parse(text) as unknown,
        () => null, // not written yet
      );
    await expect.poll(stored, { timeout: 30_000 }).toEqual({ 'vid|lrclib-synced': 200 });
  });
});
