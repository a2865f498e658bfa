// The simulator's catalogue: its data, the routes that serve it, and generated sample answers.

export { defaultCatalogue, CATALOGUE_DEFS } from './catalogue_data';
export { buildCatalogue } from './build_catalogue';
export type { CatalogueDefs } from './catalogue_defs';
export {
  SimCatalogue,
  type CatalogueOptions,
  type SimAlbum,
  type SimArtist,
  type SimPlaylist,
  type SimTrack,
  type SimChip,
  type SimHomeShelf,
} from './catalogue_model';
export { installCatalogue, withResponseContext, CATALOGUE_ENDPOINTS } from './install';
export { sampleAnswers, type SampleAnswer, type SamplePage } from './samples';
export { SEARCH_FILTER_PARAMS } from './search';
export type { SearchKind } from './search_match';
export { HOME_BROWSE_ID } from './browse';
export { lyricsBrowseId } from './browse_collection';
export { RADIO_PREFIX } from './next';
