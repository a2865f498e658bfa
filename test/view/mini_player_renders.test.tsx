// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MiniPlayer } from '../../src/view/widgets/mini_player';
import { playDownloadedQueue, startPlayerRig, until, type PlayerRig } from '../support/player_fixture';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// The bar draws one cover and one play button: counting their draws counts the redraws of the
// track's part and of the transport.
const drawn = vi.hoisted(() => ({ covers: [] as string[], buttons: [] as string[] }));
vi.mock('../../src/view/widgets/artwork_image', () => ({
  ArtworkImage: ({ thumbs }: { thumbs: readonly { url: string }[] }) => {
    drawn.covers.push(thumbs[0]?.url ?? '');
    return null;
  },
}));
vi.mock('../../src/view/widgets/talvo_ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('../../src/view/widgets/talvo_ui')>();
  return {
    ...ui,
    MetalButton: (props: Parameters<typeof ui.MetalButton>[0]) => {
      drawn.buttons.push(props.ariaLabel);
      return ui.MetalButton(props);
    },
  };
});

let rig: PlayerRig;
let root: Root;
let container: HTMLElement;

beforeEach(async () => {
  rig = await startPlayerRig();
  await playDownloadedQueue(rig, 200_000);
  expect(rig.controller.isPlaying).toBe(true);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<MiniPlayer player={rig.controller} onOpen={() => {}} />));
  drawn.covers.length = 0;
  drawn.buttons.length = 0;
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await rig.stop();
});

/** Moves the player's clock in quarter seconds, each report let through to the screen on its own. */
const tick = (times: number) => {
  for (let i = 0; i < times; i++) act(() => rig.player.advance(250));
};

const title = () => container.querySelector('.mini-player__title')?.textContent;
const fill = () => container.querySelector<HTMLElement>('.mini-player__fill')!.style.width;
/** The width the progress line should have at the player's position now. */
const played = () => `${(rig.controller.position / rig.controller.duration) * 100}%`;

describe('the mini player', () => {
  it('on position ticks moves only its progress line', () => {
    tick(8);
    expect(rig.controller.position).toBe(2_000);
    expect(fill()).toBe(played());
    expect(fill()).not.toBe('0%');
    expect(drawn.covers).toEqual([]);
    expect(drawn.buttons).toEqual([]);
  });

  it('on a track change draws the new cover once, whatever the player reports on the way', async () => {
    tick(4);
    await act(() => rig.controller.skipNext());
    tick(4);
    expect(title()).toBe('Canción b — ñ 🎶');
    expect(drawn.covers).toEqual(['https://img.example/b.jpg']);
    expect(rig.controller.position).toBe(1_000);
    expect(fill()).toBe(played());
  });

  it('keeps its icon and spinner through a track change, showing the spinner while the next track loads', async () => {
    const button = container.querySelector('.talvo-metal')!;
    const icon = button.querySelector('ion-icon');
    const spinner = button.querySelector('ion-spinner');
    // Both web components are made once; a track change only shows the one or the other.
    expect([icon !== null, spinner !== null]).toEqual([true, true]);
    const iconName = () => (icon as (Element & { icon?: string }) | null)?.icon;
    const before = iconName();
    expect(button.classList.contains('talvo-metal--busy')).toBe(false);
    let release!: () => void;
    rig.downloads.holds.set('b', new Promise<void>((resolve) => (release = resolve)));
    let skipped!: Promise<void>;
    await act(async () => {
      skipped = rig.controller.skipNext();
      await until(() => rig.controller.isLoading, 'la carga de la siguiente');
    });
    expect(button.classList.contains('talvo-metal--busy')).toBe(true);
    expect([button.querySelector('ion-icon'), button.querySelector('ion-spinner')]).toEqual([icon, spinner]);
    // Hidden meanwhile, the icon is not changed back and forth for nothing.
    expect(iconName()).toBe(before);
    release();
    await act(() => skipped);
    expect(rig.controller.isPlaying).toBe(true);
    expect(button.classList.contains('talvo-metal--busy')).toBe(false);
    expect([button.querySelector('ion-icon'), button.querySelector('ion-spinner')]).toEqual([icon, spinner]);
    expect(iconName()).toBe(before);
    expect(drawn.buttons.at(-1)).toBe('Pausar');
  });

  it('redraws the play button when playback pauses and resumes', async () => {
    await act(() => rig.controller.togglePlayPause());
    expect(container.querySelector('[aria-label="Reproducir"]')).not.toBeNull();
    await act(() => rig.controller.togglePlayPause());
    expect(container.querySelector('[aria-label="Pausar"]')).not.toBeNull();
    expect(drawn.buttons.at(-1)).toBe('Pausar');
    expect(drawn.covers).toEqual([]);
  });
});
