/*
 * Picks one image source per render and shows a note icon until that source can be drawn. A local
 * file comes first; if it fails to load, the next render turns to the remote cover. Each load
 * result is stored with the path or URL it belongs to, so a component reused for another track
 * ignores the old result without a reset.
 */
import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { useState } from 'react';
import type { ThumbDto } from '../../dto/track_dto';
import { useAppServices } from '../app_services';

export interface ArtworkImageProps {
  readonly thumbs: readonly ThumbDto[];
  /** A downloaded cover in the documents root; used when the file is there. */
  readonly localPath?: string | null;
  readonly size: number;
  readonly radius?: number;
  readonly circle?: boolean;
  /** The pixel size asked of the image service, independent of the drawn size. */
  readonly requestSize: number;
  readonly alt?: string;
}

/** A square cover: the downloaded file, else the cached network image, else a placeholder. */
export function ArtworkImage({
  thumbs,
  localPath,
  size,
  radius = 12,
  circle,
  requestSize,
  alt = '',
}: ArtworkImageProps) {
  const services = useAppServices();
  // Holds the path that failed, not a flag, so a different `localPath` gets its own try.
  const [localFailed, setLocalFailed] = useState<string | null>(null);
  const [remoteState, setRemoteState] = useState<{ url: string; state: 'loaded' | 'failed' } | null>(null);
  // Half the side makes the square a circle: size 46 gives a radius of 23, and `radius` is then
  // ignored.
  const corner = circle ? size / 2 : radius;
  const useLocal = !!localPath && localFailed !== localPath;
  // No remote cover is looked up while the local file is in use. An empty result leaves `source`
  // empty, and the placeholder stands alone.
  const remote = useLocal ? '' : services.bestCoverUrl(thumbs, requestSize);
  const source = useLocal ? services.imageUrl.file(localPath) : remote ? services.imageUrl.remote(remote) : '';
  const failed = !useLocal && remoteState?.url === source && remoteState.state === 'failed';
  // A local file counts as loaded at once, so no placeholder is drawn with it; a remote one waits
  // until `onLoad` has recorded this same URL.
  const loaded = useLocal || (remoteState?.url === source && remoteState.state === 'loaded');
  return (
    <div className="talvo-artwork" style={{ width: size, height: size, borderRadius: corner }}>
      {(!source || failed || !loaded) && (
        <div className="talvo-artwork__placeholder" aria-hidden="true">
          <IonIcon icon={musicalNote} style={{ fontSize: size * 0.42 }} />
        </div>
      )}
      {source && !failed ? (
        <img
          key={source}
          src={source}
          alt={alt}
          className={`talvo-artwork__img${loaded ? ' talvo-artwork__img--shown' : ''}`}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => !useLocal && setRemoteState({ url: source, state: 'loaded' })}
          onError={() => (useLocal ? setLocalFailed(localPath) : setRemoteState({ url: source, state: 'failed' }))}
        />
      ) : null}
    </div>
  );
}
