import { createContext, useContext } from 'react';
import type { ThumbDto } from '../dto/track_dto';
import type { Clipboard, Haptics, ImageUrl, UrlLauncher } from '../platform/ports';
import type { Settings } from '../settings';

/** The platform services screens use directly, handed down from the root. */
export interface AppServices {
  readonly settings: Settings;
  readonly imageUrl: ImageUrl;
  /** The one way to turn catalogue thumbnails into a URL of a wanted pixel size. */
  readonly bestCoverUrl: (thumbs: readonly ThumbDto[], size: number) => string;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
}

const noHaptics: Haptics = { selection: () => {}, lightImpact: () => {}, mediumImpact: () => {} };

export const AppServicesContext = createContext<AppServices>({
  settings: {} as Settings,
  imageUrl: { remote: (url) => url, file: (path) => path },
  bestCoverUrl: (thumbs) => thumbs[thumbs.length - 1]?.url ?? '',
  haptics: noHaptics,
  clipboard: { writeText: () => Promise.reject(new Error('sin portapapeles')) },
  urlLauncher: { open: () => Promise.resolve(false) },
});

export function useAppServices(): AppServices {
  return useContext(AppServicesContext);
}
