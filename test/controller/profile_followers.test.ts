/*
 * Checks that followActiveProfile passes the active profile on to a set of followers, first at the
 * start and then after each change of id. The fake followers write a line when a switch begins and
 * another when it ends, so the log shows which switches overlap and which wait. Tests await ready
 * for the first switch and idle for the later ones before they read the log.
 */
import { describe, expect, it } from 'vitest';
import { followActiveProfile, type ProfileFollower } from '../../src/controller/profile_followers';
import { ChangeNotifier } from '../../src/support/change_notifier';

class Profiles extends ChangeNotifier {
  constructor(public activeProfileId: string) {
    super();
  }

  /**
   * Notifies even when the id stays the same, which is how the rename row imitates a change that
   * is not a switch.
   */
  change(id: string): void {
    this.activeProfileId = id;
    this.notifyListeners();
  }
}

/** Records each switch; a switch to `failOn` fails after it is recorded. */
function follower(log: string[], name: string, failOn?: string): ProfileFollower {
  return {
    switchProfile: async (id) => {
      log.push(`${name} ${id}`);
      // Gives up its turn once, so followers switched side by side both log their start before
      // either logs its end.
      await Promise.resolve();
      if (id === failOn) throw new Error(`${name} no pudo leer ${id}`);
      log.push(`${name} ${id} listo`);
    },
  };
}

describe('followActiveProfile', () => {
  it.each<[string, string[], string[]]>([
    ['only the start', [], ['a p_1', 'b p_1', 'a p_1 listo', 'b p_1 listo']],
    [
      'each change in order, after the previous one ended',
      ['p_2', 'p_3'],
      [
        'a p_1',
        'b p_1',
        'a p_1 listo',
        'b p_1 listo',
        'a p_2',
        'b p_2',
        'b p_2 listo',
        'a p_3',
        'b p_3',
        'a p_3 listo',
        'b p_3 listo',
      ],
    ],
    [
      'a notification that keeps the profile (a rename) changes nothing',
      ['p_1', 'p_1'],
      ['a p_1', 'b p_1', 'a p_1 listo', 'b p_1 listo'],
    ],
  ])('%s', async (_what, changes, expected) => {
    const profiles = new Profiles('p_1');
    const log: string[] = [];
    // Follower "a" fails on p_2, so "a p_2 listo" is absent from the expected log. Its failure
    // must neither stop "b" nor keep p_3 from reaching both.
    const following = followActiveProfile(profiles, [follower(log, 'a', 'p_2'), follower(log, 'b')]);
    await following.ready;
    for (const id of changes) profiles.change(id);
    await following.idle();
    expect(log).toEqual(expected);
    following.stop();
  });

  it('stop ends the following', async () => {
    const profiles = new Profiles('p_1');
    const log: string[] = [];
    const following = followActiveProfile(profiles, [follower(log, 'a')]);
    await following.ready;
    following.stop();
    profiles.change('p_2');
    expect(log).toEqual(['a p_1', 'a p_1 listo']);
    expect(profiles.hasListeners).toBe(false);
  });
});
