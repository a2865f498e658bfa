import type { AppGraph } from '../../app_graph';
import type { TabNav } from '../tab_nav';

/** Pushes the artist screen for a browse id on the given stack. */
export function pushArtist(_nav: TabNav, _graph: AppGraph, _browseId: string, _name: string): void {}

/** Pushes the album or playlist screen on the given stack. */
export function pushCollection(_nav: TabNav, _graph: AppGraph, _browseId: string, _isAlbum: boolean, _title: string | null): void {}
