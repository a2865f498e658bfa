// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadController } from '../../src/controller/download_controller';
import type { PlayerController } from '../../src/controller/player_controller';
import { ChangeNotifier } from '../../src/support/change_notifier';
import { TrackTile } from '../../src/view/widgets/track_tile';
import { makeTrack } from '../support/library_fixtures';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
// Tells React that this environment supports act; without it React warns about updates wrapped in
// act.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

/**
 * vi.mock is moved above the imports, so a list its factory uses must be created by vi.hoisted to
 * exist in time.
 */
const menu = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('../../src/view/widgets/track_context_menu', () => ({
  useTrackMenuContext: () => ({}),
  showTrackContextMenu: (_context: unknown, _downloads: unknown, _player: unknown, track: { title: string }) => {
    menu.opened.push(track.title);
    return Promise.resolve();
  },
}));
vi.mock('../../src/view/widgets/artwork_image', () => ({ ArtworkImage: () => null }));

/**
 * The real notifier base supplies the listener methods, while the fakes report nothing playing and
 * nothing downloaded.
 */
class FakePlayer extends ChangeNotifier {
  readonly currentTrack = null;
}
class FakeDownloads extends ChangeNotifier {
  isDownloaded(): boolean {
    return false;
  }
  taskFor(): null {
    return null;
  }
}

const track = makeTrack({ videoId: 'v1', title: 'Canción de cuna — ñandú' });
let root: Root;
let host: HTMLDivElement;
let taps: number[];

beforeEach(() => {
  // Installed before the render, so that timers the row starts obey wait().
  vi.useFakeTimers();
  menu.opened.length = 0;
  taps = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <TrackTile
        track={track}
        player={new FakePlayer() as unknown as PlayerController}
        downloads={new FakeDownloads() as unknown as DownloadController}
        onTap={(index) => taps.push(index)}
        index={7}
      />,
    ),
  );
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the row's cleanup still meets the fake
  // ones.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const row = () => host.querySelector<HTMLElement>('.track-tile')!;
const main = () => host.querySelector<HTMLElement>('.track-tile__main')!;
const pointer = (target: HTMLElement, type: string, x = 20, y = 20) =>
  act(() => {
    // The event has to bubble, because React listens at the root container and not on the element.
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
  });
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('a press on a track row', () => {
  // The holds of 100 and 500 ms lie on either side of opening the menu. In the last row y goes
  // from 20 to 40, and that movement cancels the menu although the hold lasts 600 ms. The 7 is the
  // index passed to the row.
  it.each([
    { what: 'a quick tap plays the row', held: 100, moveTo: null, menus: 0, tapped: [7] },
    {
      what: 'a press held half a second opens the menu, and its release is not a tap',
      held: 500,
      moveTo: null,
      menus: 1,
      tapped: [],
    },
    { what: 'a finger that moves on is scrolling: no menu', held: 600, moveTo: 40, menus: 0, tapped: [7] },
  ])('$what', ({ held, moveTo, menus, tapped }) => {
    pointer(main(), 'pointerdown');
    if (moveTo !== null) pointer(main(), 'pointermove', 20, moveTo);
    wait(held);
    pointer(main(), 'pointerup');
    // Dispatched pointer events produce no click of their own, so it is sent separately, as a
    // browser would after a release. After a long press this click must be swallowed.
    act(() => main().click());
    expect(menu.opened).toHaveLength(menus);
    expect(taps).toEqual(tapped);
  });

  it('a secondary click opens the menu at once', () => {
    act(() => {
      row().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(menu.opened).toEqual([track.title]);
  });

  it('a row that leaves the list while pressed (scrolled out of a long list) opens no menu afterwards', () => {
    pointer(main(), 'pointerdown');
    wait(200);
    // Replacing the tree unmounts the row 200 ms into the press. The 1000 ms that follow go well
    // past the half second at which the menu would open, so a timer outliving the row would show
    // up here.
    act(() => root.render(<div />));
    wait(1000);
    expect(menu.opened).toEqual([]);
  });
});
