// The lyrics and translation services of the simulator, built over one lyrics catalogue.
import type { SimCatalogue, SimTrack } from '../catalogue';
import type { LyricsBars } from './lyrics_timing';
import { LrclibService } from './lrclib_service';
import { LyricsCatalogue } from './lyrics_catalogue';
import { TranslateService } from './translate_service';
import { UnisonService } from './unison_service';

export { LyricsCatalogue, type SimLyrics } from './lyrics_catalogue';
export { LYRICS_CASES, TRANSLATIONS, type LyricsCase, type UnisonPlan } from './lyrics_data';
export { LrclibService } from './lrclib_service';
export { TranslateService, type TranslateCharset } from './translate_service';
export { UnisonService } from './unison_service';
export type { Hold } from './holds';

export interface LyricsServices {
  readonly lyrics: LyricsCatalogue;
  readonly unison: UnisonService;
  readonly lrclib: LrclibService;
  /** The translation API host (client "gtx"), answering in UTF-8. */
  readonly translateApi: TranslateService;
  /** The second translation host (client "dict-chrome-ex"), answering in ISO-8859-1 as it declares. */
  readonly translateWeb: TranslateService;
}

export function createLyricsServices(
  catalogue?: SimCatalogue,
  barsOf: ((track: SimTrack) => LyricsBars) | null = null,
): LyricsServices {
  const lyrics = new LyricsCatalogue(catalogue, barsOf);
  return {
    lyrics,
    unison: new UnisonService(lyrics),
    lrclib: new LrclibService(lyrics),
    translateApi: new TranslateService('translate-api', 'gtx', 'utf-8'),
    translateWeb: new TranslateService('translate-web', 'dict-chrome-ex', 'iso-8859-1'),
  };
}
