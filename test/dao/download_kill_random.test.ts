// A stand-in app killed at random moments of its downloads, playlist and profile changes: every next
// start holds what was confirmed before the kill, and no other file. On its own, beside the planned
// kills, since its thirty kills take most of the time of the unit tests.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaylistDao } from '../../src/dao/playlist_dao';
import { ProfileDao } from '../../src/dao/profile_dao';
import { DEFAULT_PROFILE_NAME } from '../../src/dto/profile_dto';
import { NodeFileStore } from '../../src/platform/node/file_store';
import {
  DEFAULT_DOWNLOADS,
  downloadFilesLeft,
  folderNames,
  startDownloadRig,
  type DownloadRig,
} from '../support/download_rig';
import { seededRandom } from '../support/json_damage';
import { makeTempRoots } from '../support/temp_dirs';

let rig: DownloadRig;

beforeEach(async () => {
  rig = await startDownloadRig();
});

afterEach(async () => {
  await rig.close();
});

/** The lines a run of the stand-in app printed before it was killed (or ended). */
async function runKilled(documents: string, seed: number, run: string, killAfterLines: number): Promise<string[]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'support', 'download_child.ts'), documents, String(seed), run, '6'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines: string[] = [];
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    if (lines.length === killAfterLines) child.kill('SIGKILL');
  }
  await exited;
  return lines;
}

type Operation = { kind: 'download' | 'delete' | 'playlist' | 'rename'; subject: string };

/**
 * What the stores hold, as sorted tokens: "descarga <id>" per listed download, "lista <name>" per
 * playlist, "perfil <name>" for the active profile's name.
 */
type Held = readonly string[];

function applied(held: Held, { kind, subject }: Operation): Held {
  let next: string[];
  switch (kind) {
    case 'download':
      next = [...held, `descarga ${subject}`];
      break;
    case 'delete':
      next = held.filter((t) => t !== `descarga ${subject}`);
      break;
    case 'playlist':
      next = [...held, `lista ${subject}`];
      break;
    case 'rename':
      next = [...held.filter((t) => !t.startsWith('perfil ')), `perfil ${subject}`];
      break;
  }
  return next.sort();
}

/** What a new start finds in every store, in the order the app starts them. */
async function heldAfterStart(documents: string, support: string): Promise<{ held: Held; downloads: string[] }> {
  const files = new NodeFileStore({ documents, support });
  // As the device host does when it starts.
  await files.sweepLeftovers();
  const profiles = new ProfileDao(files);
  await profiles.init();
  const downloads = rig.makeDao(files);
  await downloads.init();
  const playlists = new PlaylistDao(files);
  await playlists.init();
  const ids = downloads.allDownloads.map((e) => e.videoId).sort();
  const held = [
    ...ids.map((id) => `descarga ${id}`),
    ...playlists.playlists.map((p) => `lista ${p.name}`),
    `perfil ${profiles.activeProfile.name}`,
  ];
  return { held: held.sort(), downloads: ids };
}

/** The operations a run confirmed, applied to what the stores held before it, and the one under way. */
function confirmedBy(lines: readonly string[], before: Held): { confirmed: Held; underWay: Operation | null } {
  let confirmed = before;
  let underWay: Operation | null = null;
  for (const line of lines) {
    const [word, kind, subject] = line.split(' ');
    if (word === 'start') underWay = { kind: kind as Operation['kind'], subject };
    if (word === 'done' && underWay !== null) {
      confirmed = applied(confirmed, underWay);
      underWay = null;
    }
  }
  return { confirmed, underWay };
}

describe('a stand-in app killed at random moments', () => {
  const LANES = 5;
  const TRIALS_PER_LANE = 6;

  it(`${LANES * TRIALS_PER_LANE} kills: each next start holds exactly the confirmed downloads, playlists and profile name, give or take the one under way, and no other file`, async () => {
    const random = seededRandom(20261220);
    const lanes = Array.from({ length: LANES }, (_, lane) => ({
      lane,
      kills: Array.from({ length: TRIALS_PER_LANE }, () => 1 + Math.floor(random() * 45)),
    }));
    await Promise.all(
      lanes.map(async ({ lane, kills }) => {
        const roots = await makeTempRoots();
        try {
          let held: Held = [`perfil ${DEFAULT_PROFILE_NAME}`];
          for (const [trial, killAfter] of kills.entries()) {
            const lines = await runKilled(roots.documents, lane * 100 + trial, `l${lane}t${trial}`, killAfter);
            expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
            const { confirmed, underWay } = confirmedBy(lines, held);

            const found = await heldAfterStart(roots.documents, roots.support);
            const allowed = [confirmed, ...(underWay === null ? [] : [applied(confirmed, underWay)])];
            const context = `carril ${lane}, prueba ${trial}, muerte tras ${killAfter} líneas: ${lines.at(-1)}`;
            expect(allowed, context).toContainEqual(found.held);

            const index = await readFile(
              join(roots.documents, ...`${DEFAULT_DOWNLOADS}/downloads.json`.split('/')),
              'utf8',
            )
              .then((text) => Object.keys(JSON.parse(text) as object).sort())
              .catch(() => [] as string[]);
            expect(index, context).toEqual(found.downloads);
            const named = found.downloads.flatMap((id) => [`audio/${id}.m4a`, `covers/${id}.jpg`, `lyrics/${id}.json`]);
            const left = await downloadFilesLeft(roots.documents);
            expect(left, context).toEqual(
              (left.includes('downloads.json') ? [...named, 'downloads.json'] : named).sort(),
            );
            const top = await folderNames(roots.documents, 'ytm_profiles');
            expect(top, context).toEqual(['default', 'profiles.json']);
            const profileFolder = await folderNames(roots.documents, 'ytm_profiles/default');
            expect(
              profileFolder.filter((n) => n !== 'playlists.json'),
              context,
            ).toEqual(['downloads']);
            held = found.held;
          }
        } finally {
          await roots.cleanup();
        }
      }),
    );
    // Thirty processes started and killed, five at a time: slow on a busy machine.
  }, 240_000);
});
