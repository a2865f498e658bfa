import type { Listenable } from '../support/change_notifier';

/** Per-profile state that is taken up once the profile change itself (player, downloads, playlists) is done. */
export interface ProfileFollower {
  switchProfile(profileId: string): Promise<void>;
}

/**
 * Brings every follower to the active profile now, and again each time the profile controller
 * tells of another active profile. Changes are handed on in order, each once the previous one has
 * ended for every follower; a follower's failure is its own and does not stop the others.
 * `ready` settles when the first one has ended, `idle()` when every one handed on so far has;
 * `stop` ends the following.
 */
export function followActiveProfile(
  profiles: Listenable & { readonly activeProfileId: string },
  followers: readonly ProfileFollower[],
): { readonly ready: Promise<void>; readonly idle: () => Promise<void>; readonly stop: () => void } {
  let followed: string | null = null;
  let chain: Promise<void> = Promise.resolve();
  const follow = () => {
    const id = profiles.activeProfileId;
    if (id === followed) return;
    followed = id;
    chain = chain.then(async () => {
      await Promise.allSettled(followers.map((f) => f.switchProfile(id)));
    });
  };
  const stop = profiles.addListener(follow);
  follow();
  return { ready: chain, idle: () => chain, stop };
}
