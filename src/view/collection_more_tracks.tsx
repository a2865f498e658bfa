import { useEffect, useRef } from 'react';
import type { CollectionController } from '../controller/collection_controller';
import { PressableScale } from './widgets/talvo_ui';
import './collection_more_tracks.css';

/** How far below the visible end the next page starts loading, so that scrolling rarely waits. */
const PRELOAD_MARGIN = '0px 0px 800px 0px';

/**
 * The end of a collection's track list while more pages follow: a marker that reads the next page
 * when it nears the view, a small spinner while it loads, or the failure with "Reintentar".
 */
export function CollectionMoreTracks({ controller }: { controller: CollectionController }) {
  const marker = useRef<HTMLDivElement>(null);
  const count = controller.collection?.tracks.length ?? 0;
  const watching = controller.hasMoreTracks && controller.moreTracksError === null;

  useEffect(() => {
    const element = marker.current;
    // Without an observer (a test's document) the list still loads on "Reproducir" and friends.
    if (!watching || element === null || typeof IntersectionObserver === 'undefined') return;
    // The page scrolls inside its own box, so that box is the root the margin applies to.
    const root = element.closest('.collection-view__scroll');
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void controller.loadMoreTracks();
      },
      { root, rootMargin: PRELOAD_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
    // A new page moves the marker down; observing again asks once more while it is still in reach.
  }, [controller, watching, count]);

  if (!controller.hasMoreTracks) return null;
  if (controller.moreTracksError !== null) {
    return (
      <div className="collection-more">
        <p className="talvo-secondary collection-more__error">{controller.moreTracksError}</p>
        <PressableScale
          onTap={() => void controller.loadMoreTracks()}
          scale={0.96}
          ariaLabel="Reintentar"
          className="collection-more__retry"
        >
          <span>Reintentar</span>
        </PressableScale>
      </div>
    );
  }
  return (
    <div className="collection-more" ref={marker}>
      {controller.loadingMoreTracks ? (
        <div className="collection-more__spinner" role="status" aria-label="Cargando más canciones" />
      ) : null}
    </div>
  );
}
