import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps {
  /** The element that scrolls; the list may sit anywhere inside it, below other content. */
  readonly scrollElement: HTMLElement | null;
  readonly count: number;
  /** A key that stays with its row when rows are added, removed or moved. */
  readonly rowKey: (index: number) => string;
  /** The usual height of a row: rows are measured once drawn, this places those not drawn yet. */
  readonly rowHeight: number;
  readonly renderRow: (index: number) => ReactNode;
  /** Called when the rows near the end are drawn (to load the next page). */
  readonly onNearEnd?: () => void;
  readonly className?: string;
  readonly role?: 'list';
  readonly ariaLabel?: string;
}

// Rows drawn beyond each edge of the viewport: a fast flick shows rows, not gaps.
const OVERSCAN = 8;
// How close to the last row the next page is asked for.
const NEAR_END_ROWS = 15;

type RowVirtualizer = Virtualizer<HTMLElement, HTMLDivElement>;

/**
 * A long list that draws only the rows near the viewport of its scrolling element, each under a
 * key of its own, so a library of thousands of tracks costs as much as a screenful. The rows are
 * laid out in normal flow inside one shifted block; the list holds the height of all of them.
 */
export function VirtualList({
  scrollElement,
  count,
  rowKey,
  rowHeight,
  renderRow,
  onNearEnd,
  className,
  role,
  ariaLabel,
}: VirtualListProps) {
  const list = useRef<HTMLDivElement | null>(null);
  const margin = useListOffset(list, scrollElement);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  const measure = useCallback(
    (element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: RowVirtualizer) => {
      const size = measureElement(element, entry, instance);
      if (size > 0) return size;
      // A page hidden under another one measures nothing; its rows keep the heights they had.
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? rowHeight;
    },
    [rowHeight],
  );
  // The viewport last seen with a size. A page hidden under the next one measures nothing and keeps
  // its rows for when it is shown again; before any measure, the window's height stands in.
  const viewport = useRef<{ width: number; height: number } | null>(null);
  const observeRect = useCallback(
    (instance: RowVirtualizer, cb: (rect: { width: number; height: number }) => void) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) viewport.current = rect;
        cb(viewport.current ?? { width: rect.width, height: window.innerHeight });
      }),
    [],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built by the React Compiler, and the virtualizer redraws this list itself when its rows move
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: () => scrollElement,
    estimateSize,
    getItemKey: rowKey,
    measureElement: measure,
    observeElementRect: observeRect,
    overscan: OVERSCAN,
    scrollMargin: margin,
  });
  const rows = virtualizer.getVirtualItems();
  const last = rows.at(-1)?.index ?? -1;
  const nearEnd = count > 0 && last >= count - NEAR_END_ROWS;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, count, onNearEnd]);
  const shift = (rows[0]?.start ?? margin) - margin;
  return (
    <div
      ref={list}
      className={className}
      role={role}
      aria-label={ariaLabel}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      <div style={{ transform: `translateY(${shift}px)` }}>
        {rows.map((row) => (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement}>
            {renderRow(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * How far below the top of the scrolling content the list starts. Measured again whenever what is
 * above it changes size (a header, a shelf, the downloads in progress), never while the page is
 * hidden, when everything measures nothing.
 */
function useListOffset(list: { readonly current: HTMLElement | null }, scroller: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller) return;
    const measure = () => {
      if (scroller.clientHeight === 0) return;
      const next = Math.round(
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
      );
      setOffset((previous) => (previous === next ? previous : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    // The list's place depends on the size of everything before it, at every level up to the
    // scrolling element (or the host element of one inside a shadow root, as IonContent's is).
    const host = (scroller.getRootNode() as ShadowRoot).host ?? null;
    observer.observe(scroller);
    for (let node: Element | null = element; node && node !== scroller && node !== host; node = node.parentElement)
      for (let before = node.previousElementSibling; before; before = before.previousElementSibling)
        observer.observe(before);
    return () => observer.disconnect();
  }, [list, scroller]);
  return offset;
}

/**
 * The scrolling element of an IonContent, for a list inside it: attach the returned ref to the
 * IonContent. Ionic scrolls an element inside the content's shadow root, handed over once ready.
 */
export function useContentScrollElement(): [(content: HTMLIonContentElement | null) => void, HTMLElement | null] {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const attached = useRef<HTMLIonContentElement | null>(null);
  const attach = useCallback((content: HTMLIonContentElement | null) => {
    attached.current = content;
    if (!content) {
      setScroller(null);
      return;
    }
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((element) => {
        if (attached.current === content) setScroller(element);
      });
  }, []);
  return [attach, scroller];
}
