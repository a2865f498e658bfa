// The now-playing sheet's moving background on the page: painted layers cross-faded by animations.
import { useEffect } from 'react';
import type { PlayerController, PlayerPalette } from '../controller/player_controller';
import {
  AMBIENT_LAYERS,
  AMBIENT_PERIOD_MS,
  AMBIENT_STOPS,
  ambientGradient,
  ambientLayerFrames,
  cssGradientBetween,
} from './ambient_background';

const cancelledWithSheet = () => {};

/**
 * Runs the 9 s ambient cycle on the background element for as long as the sheet is shown. The
 * gradient is painted at a few moments of the cycle, one layer each, and the layers' opacities
 * cross-fade on the compositor: no frame writes a style or repaints the sheet. The layers are painted
 * again only when the palette or the element's size changes.
 */
export function useAmbient(player: PlayerController, backdrop: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const element = backdrop.current;
    if (!element) return;
    const layers = Array.from({ length: AMBIENT_LAYERS }, () => {
      const layer = document.createElement('div');
      layer.style.position = 'absolute';
      layer.style.inset = '0';
      element.append(layer);
      return layer;
    });
    let painted: { palette: PlayerPalette; width: number; height: number } | null = null;
    const paint = () => {
      const palette = player.palette;
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (painted?.palette === palette && painted.width === width && painted.height === height) return;
      painted = { palette, width, height };
      layers.forEach((layer, i) => {
        const gradient = ambientGradient(palette, i / AMBIENT_LAYERS);
        layer.style.background = cssGradientBetween(
          gradient.begin,
          gradient.end,
          width,
          height,
          gradient.colors,
          AMBIENT_STOPS,
        );
      });
    };
    paint();
    // The size is read when it changes, never in a frame: a read there would force a layout.
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    const offPlayer = player.addListener(() => {
      if (player.palette !== painted?.palette) paint();
    });
    const animations =
      typeof element.animate === 'function'
        ? layers.map((layer, i) =>
            layer.animate(
              ambientLayerFrames(i, AMBIENT_LAYERS).map((frame) => ({ ...frame })),
              {
                duration: AMBIENT_PERIOD_MS,
                iterations: Infinity,
              },
            ),
          )
        : [];
    // Cancelled when the sheet closes; nothing waits for their end.
    for (const animation of animations) void animation.finished.catch(cancelledWithSheet);
    return () => {
      for (const animation of animations) animation.cancel();
      offPlayer();
      observer.disconnect();
      for (const layer of layers) layer.remove();
    };
  }, [player, backdrop]);
}
