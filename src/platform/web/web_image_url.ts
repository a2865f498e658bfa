import { bridgePaths } from '../bridge_protocol';
import type { ImageUrl } from '../ports';

/** Images for `<img>`: remote ones through the host's disk cache, stored ones straight from the documents folder. */
export class WebImageUrl implements ImageUrl {
  /** `base` is the host's origin; empty for the page the host served. */
  constructor(private readonly _base: string = '') {}

  remote(url: string): string {
    return `${this._base}${bridgePaths.image}?url=${encodeURIComponent(url)}`;
  }

  file(path: string): string {
    return `${this._base}${bridgePaths.file}?root=documents&path=${encodeURIComponent(path)}`;
  }
}
