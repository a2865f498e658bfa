import type { LocalPlaylistDto } from '../dto/playlist_dto';
import type { TrackDto } from '../dto/track_dto';
import type { PlaylistController } from './playlist_controller';

/** The playlist that holds the liked tracks; any playlist with exactly this name serves. */
export const LIKES_PLAYLIST_NAME = 'Tus me gusta';

// Per controller, the end of the latest toggle. Each toggle reads the state the previous one left,
// and a like button can be tapped faster than the file is written.
const likeQueue = new WeakMap<PlaylistController, Promise<void>>();

/** The first playlist, in list order, named "Tus me gusta". */
export function likesPlaylist(controller: PlaylistController): LocalPlaylistDto | null {
  return controller.playlists.find((p) => p.name === LIKES_PLAYLIST_NAME) ?? null;
}

export function isLiked(controller: PlaylistController, videoId: string): boolean {
  return likesPlaylist(controller)?.tracks.some((t) => t.videoId === videoId) ?? false;
}

/** Likes or unlikes `track` after every earlier toggle has ended; true when it is liked afterwards. */
export function toggleLike(controller: PlaylistController, track: TrackDto): Promise<boolean> {
  const previous = likeQueue.get(controller) ?? Promise.resolve();
  const next = previous.then(() => applyToggle(controller, track));
  // The queue keeps only the ending: a failed toggle reaches its caller but never blocks later ones.
  likeQueue.set(
    controller,
    next.then(
      () => undefined,
      () => undefined,
    ),
  );
  return next;
}

async function applyToggle(controller: PlaylistController, track: TrackDto): Promise<boolean> {
  const likes = likesPlaylist(controller);
  if (likes === null) {
    await controller.createPlaylist(LIKES_PLAYLIST_NAME, { initialTrack: track });
    return true;
  }
  if (likes.tracks.some((t) => t.videoId === track.videoId)) {
    await controller.removeTrack(likes.id, track.videoId);
    return false;
  }
  await controller.addTrack(likes.id, track);
  return true;
}

/** The likes, as the screens call them: `PlaylistLikes.toggleLike(controller, track)`. */
export const PlaylistLikes = Object.freeze({ likesPlaylist, isLiked, toggleLike });
