// Builds a data folder holding a large library in the app's stored formats, as if a user had made
// it: a finished onboarding, one profile, `downloads` stored tracks (index, audio and cover files)
// and one local playlist of `playlistTracks` tracks. The records are the app's own, so the files are
// exactly what its stores write. Run on its own:
//   npx tsx bench/make_library.ts <data folder> <downloads> <playlist tracks>
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { DownloadFolders } from '../src/dao/download_files';
import { playlistsPath, PROFILES_FOLDER } from '../src/dao/playlist_dao';
import { PREFS_FILE } from '../src/dao/user_prefs_dao';
import { DownloadEntryDto } from '../src/dto/download_dto';
import { LocalPlaylistDto } from '../src/dto/playlist_dto';
import { DEFAULT_PROFILE_COLOR, DEFAULT_PROFILE_ID, DEFAULT_PROFILE_NAME, ProfileDto } from '../src/dto/profile_dto';
import { MediaLinkDto, TrackDto } from '../src/dto/track_dto';
import { fileSafeName } from '../src/support/file_safe_name';

export interface LibraryShape {
  readonly downloads: number;
  readonly playlistTracks: number;
}

/** The one playlist's name in a library of this shape. */
export function playlistName(shape: LibraryShape): string {
  return `Lista larga de ${shape.playlistTracks}`;
}

const CREATED_MS = Date.UTC(2025, 0, 2, 3, 4, 5);
const ARTISTS = ['Peso Plumá', 'Natalia Lafourcade', 'Los Ángeles Azules', 'Julieta Venegas', 'Café Tacvba'];

/**
 * The `index`-th track: the seeds first, as they are (real catalogue tracks a player can play),
 * then made-up tracks with ids of their own.
 */
function trackAt(index: number, seeds: readonly TrackDto[], prefix: string): TrackDto {
  if (index < seeds.length) return seeds[index];
  const artist = ARTISTS[index % ARTISTS.length];
  return new TrackDto({
    videoId: `${prefix}${String(index).padStart(5, '0')}`,
    title: `Canción ${index + 1} — corazón ñ`,
    artists: [new MediaLinkDto({ name: artist, id: `UC_${fileSafeName(artist)}` })],
    album: new MediaLinkDto({ name: `Álbum ${(index % 40) + 1}`, id: `MPRE_banco_${index % 40}` }),
    durationSeconds: 150 + (index % 120),
  });
}

async function put(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

/** A small real JPEG: the covers are decoded like any stored cover. */
function coverJpeg(): Uint8Array {
  const size = 16;
  const pixels = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) pixels.set([40 + (i % size) * 10, 90, 160, 255], i * 4);
  return jpeg.encode({ data: pixels, width: size, height: size }, 80).data;
}

/** Writes the library into `documents` (the data folder's documents root). */
export async function makeLibrary(
  documents: string,
  shape: LibraryShape,
  seeds: readonly TrackDto[] = [],
): Promise<void> {
  const at = (path: string) => join(documents, ...path.split('/'));
  await put(at(PREFS_FILE), JSON.stringify({ onboardingDone: true, genres: {} }));
  const profile = new ProfileDto({
    id: DEFAULT_PROFILE_ID,
    name: DEFAULT_PROFILE_NAME,
    colorValue: DEFAULT_PROFILE_COLOR,
    createdAtMs: CREATED_MS,
  });
  await put(
    at(`${PROFILES_FOLDER}/profiles.json`),
    JSON.stringify({ activeProfileId: profile.id, profiles: [profile.toJson()] }),
  );

  const folders = new DownloadFolders(fileSafeName(profile.id));
  const cover = coverJpeg();
  const index: Record<string, unknown> = {};
  for (let i = 0; i < shape.downloads; i++) {
    const track = trackAt(i, [], 'descarga-');
    const safeId = fileSafeName(track.videoId);
    const entry = new DownloadEntryDto({
      videoId: track.videoId,
      audioPath: folders.audio(safeId, 'm4a'),
      coverPath: folders.cover(safeId),
      durationMs: (track.durationSeconds ?? 0) * 1000,
      track,
      downloadedAtMs: CREATED_MS + i * 60_000,
    });
    index[track.videoId] = entry.toJson();
    await put(at(entry.audioPath), 'audio');
    await put(at(entry.coverPath!), cover);
  }
  for (const folder of folders.all) await mkdir(at(folder), { recursive: true });
  await put(at(folders.index), JSON.stringify(index));

  const playlists =
    shape.playlistTracks === 0
      ? []
      : [
          new LocalPlaylistDto({
            id: 'lista-larga',
            name: playlistName(shape),
            tracks: Array.from({ length: shape.playlistTracks }, (_, i) => trackAt(i, seeds, 'lista-')),
            createdAtMs: CREATED_MS,
            updatedAtMs: CREATED_MS,
          }),
        ];
  await put(at(playlistsPath(folders.folderName)), JSON.stringify(playlists.map((p) => p.toJson())));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [folder, downloads, tracks] = process.argv.slice(2);
  if (!folder || Number.isNaN(Number(downloads)) || Number.isNaN(Number(tracks))) {
    console.error('usage: tsx bench/make_library.ts <data folder> <downloads> <playlist tracks>');
    process.exit(2);
  }
  await makeLibrary(join(folder, 'documents'), { downloads: Number(downloads), playlistTracks: Number(tracks) });
  console.log(`${folder}: ${downloads} downloads, a playlist of ${tracks} tracks`);
}
