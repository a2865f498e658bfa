/*
 * Draws what stands below the search field: suggestions, the explore page, or one category of
 * results. SearchView shows one of these at a time according to searchBody, and each tap goes back
 * to it through a callback. For results, SearchResults asks tabResults for the sections of the
 * chosen tab and hands each to CardRows or TrackRows, which give their rows to a VirtualList tied
 * to the page's own scroll element. The search state stays outside: these components keep none and
 * only redraw from new props.
 */
import { IonIcon } from '@ionic/react';
import { IonSpinner } from './ionic/spinner';
import { arrowDown, chevronForward, close, search as searchIcon, timeOutline } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import type { TalvoGenre } from '../app/talvo_genres';
import type { DownloadController } from '../controller/download_controller';
import type { PlayerController } from '../controller/player_controller';
import type { CardDto } from '../dto/catalogue_dto';
import type { SearchResultsDto, SearchSuggestionDto, SearchTab } from '../dto/search_dto';
import type { TrackDto } from '../dto/track_dto';
import { SEARCH_TAB_LABELS, SEARCH_TAB_ORDER, tabResults } from './search_rules';
import { ArtworkImage } from './widgets/artwork_image';
import { arrowUpLeft } from './widgets/browse_glyphs';
import { GenreTile } from './widgets/genre_tile';
import { GlassPanel, PressableScale, TalvoChip, TalvoSectionHeader } from './widgets/talvo_ui';
import { TrackTile } from './widgets/track_tile';
import { useStableCallback } from './widgets/use_stable_callback';
import { VirtualList } from './widgets/virtual_list';

// The pieces of the search screen; each takes its data and callbacks and does no I/O.

/** A count stays on one line with its unit ("4 canciones", "730 K suscriptores") when the text wraps. */
function keepCountsWhole(text: string): string {
  // Only a single space between a digit and a non-space character becomes a no-break space, so "4
  // canciones" cannot split after the 4, while a trailing space is left alone. The lookahead does
  // not consume the next character, so in "1 2 3" the 2 can still start a match of its own and
  // both spaces are replaced.
  return text.replace(/(\d) (?=\S)/g, '$1\u00a0');
}

/** One result card as a row: artwork (round for artists), title, subtitle and a chevron. */
const CardRow = memo(function CardRow({ card, onOpen }: { card: CardDto; onOpen: (card: CardDto) => void }) {
  // memo skips the redraw while card and onOpen are the same references, so a caller that passes a
  // fresh onOpen each time loses that saving. A missing or empty subtitle draws no second line at
  // all.
  return (
    <PressableScale onTap={() => onOpen(card)} scale={0.98} ariaLabel={card.title} className="search-card-row">
      <ArtworkImage thumbs={card.thumbs} size={58} radius={8} circle={card.isArtist} requestSize={226} />
      <div className="search-card-row__text">
        <div className="talvo-one-line search-card-row__title">{card.title}</div>
        {card.subtitle ? (
          <div className="talvo-two-lines talvo-secondary search-card-row__subtitle">
            {keepCountsWhole(card.subtitle)}
          </div>
        ) : null}
      </div>
      <IonIcon icon={chevronForward} className="search-card-row__chevron" aria-hidden="true" />
    </PressableScale>
  );
});

/**
 * The position is part of each key because two suggestions may have the same text, and the text
 * alone would then give React duplicate keys. The picked text goes to SearchView's searchFor,
 * which puts it in the field and submits it.
 */
export function SuggestionList({
  suggestions,
  onPick,
}: {
  suggestions: readonly SearchSuggestionDto[];
  onPick: (text: string) => void;
}) {
  return (
    <div className="search-suggestions" role="list" aria-label="Sugerencias">
      {suggestions.map((suggestion, i) => (
        <div role="listitem" key={`${suggestion.text}-${i}`}>
          <PressableScale
            onTap={() => onPick(suggestion.text)}
            scale={0.98}
            ariaLabel={suggestion.text}
            className="search-suggestion"
          >
            <IonIcon icon={searchIcon} className="search-suggestion__icon" aria-hidden="true" />
            <span className="talvo-one-line search-suggestion__text">{suggestion.text}</span>
            <IonIcon icon={arrowUpLeft} className="search-suggestion__arrow" aria-hidden="true" />
          </PressableScale>
        </div>
      ))}
    </div>
  );
}

/**
 * The search and remove areas are siblings inside the panel, not nested, so a tap on the cross
 * does not also start a search. Both callbacks take no argument because ExplorePage has already
 * bound them to this entry's text.
 */
function HistoryChip({ text, onSearch, onRemove }: { text: string; onSearch: () => void; onRemove: () => void }) {
  return (
    <GlassPanel radius={20} className="search-history-chip">
      <PressableScale onTap={onSearch} scale={0.96} ariaLabel={text} className="search-history-chip__main">
        <IonIcon icon={timeOutline} aria-hidden="true" className="search-history-chip__clock" />
        <span className="talvo-one-line search-history-chip__text">{text}</span>
      </PressableScale>
      <PressableScale
        onTap={onRemove}
        scale={0.88}
        ariaLabel={`Quitar «${text}»`}
        className="search-history-chip__remove"
      >
        <IonIcon icon={close} aria-hidden="true" />
      </PressableScale>
    </GlassPanel>
  );
}

export interface ExploreProps {
  /**
   * Entries serve as React keys, so they must be distinct. An empty list hides the whole section,
   * including its "Borrar" action.
   */
  readonly history: readonly string[];
  readonly mine: readonly TalvoGenre[];
  readonly rest: readonly TalvoGenre[];
  /**
   * The first argument is what the field will show; the second is what is sent to the search when
   * it differs. History chips pass only the text, which is then searched as it stands, while genre
   * tiles pass their name and their query.
   */
  readonly onSearch: (text: string, query?: string) => void;
  readonly onRemoveHistory: (text: string) => void;
  readonly onClearHistory: () => void;
}

/**
 * Names are the keys, so a name may occur once per grid; the profile's genres and the others are
 * separate grids and cannot clash. Tiles are never drawn selected because a tap starts a search
 * and leaves no choice to show.
 */
function GenreGrid({
  genres,
  onSearch,
}: {
  genres: readonly TalvoGenre[];
  onSearch: (text: string, query?: string) => void;
}) {
  return (
    <div className="genre-grid search-genres">
      {genres.map((genre) => (
        <GenreTile key={genre.name} genre={genre} selected={false} onTap={() => onSearch(genre.name, genre.query)} />
      ))}
    </div>
  );
}

/** With nothing searched: recent searches, the profile's genres, then every other genre. */
export function ExplorePage({ history, mine, rest, onSearch, onRemoveHistory, onClearHistory }: ExploreProps) {
  return (
    <>
      {history.length > 0 ? (
        <section aria-label="Búsquedas recientes">
          <TalvoSectionHeader title="Búsquedas recientes" actionLabel="Borrar" onAction={onClearHistory} />
          <div className="search-history">
            {history.map((text) => (
              <HistoryChip
                key={text}
                text={text}
                onSearch={() => onSearch(text)}
                onRemove={() => onRemoveHistory(text)}
              />
            ))}
          </div>
        </section>
      ) : null}
      {mine.length > 0 ? (
        <section aria-label="Tus géneros">
          <TalvoSectionHeader title="Tus géneros" />
          <GenreGrid genres={mine} onSearch={onSearch} />
        </section>
      ) : null}
      <section aria-label={mine.length > 0 ? 'Explorar más' : 'Explorar todo'}>
        <TalvoSectionHeader title={mine.length > 0 ? 'Explorar más' : 'Explorar todo'} />
        <GenreGrid genres={rest} onSearch={onSearch} />
      </section>
    </>
  );
}

export interface SearchResultsProps {
  readonly results: SearchResultsDto;
  readonly tab: SearchTab;
  readonly onTab: (tab: SearchTab) => void;
  /**
   * Concerns the current tab only. When false the whole footer goes, spinner included, so
   * loadingMore has a visible effect only while this is true.
   */
  readonly canLoadMore: boolean;
  /**
   * The spinner takes the chip's place while this is true, so the same request cannot be tapped
   * twice.
   */
  readonly loadingMore: boolean;
  readonly onLoadMore: () => void;
  /** The track rows show the playing and downloaded state. */
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  readonly onOpenCard: (card: CardDto) => void;
  /** A track row: play it with its section as the queue. */
  readonly onPlay: (track: TrackDto, list: readonly TrackDto[]) => void;
  /** The element the results scroll in. */
  readonly scrollElement: HTMLElement | null;
}

/** The category chips, the current category's sections (or its empty text) and "Cargar más resultados". */
export function SearchResults({
  results,
  tab,
  onTab,
  canLoadMore,
  loadingMore,
  onLoadMore,
  player,
  downloads,
  onOpenCard,
  onPlay,
  scrollElement,
}: SearchResultsProps) {
  // Worked out again on each draw from the full results and the tab. The empty text depends only
  // on there being no sections, and the footer only on canLoadMore, so both can be on screen
  // together.
  const shown = tabResults(results, tab);
  // SearchView creates its open and play handlers anew on each render. Passed straight down they
  // would defeat the memo on CardRow and rebuild the tap callback in TrackRows, so both are
  // wrapped before they reach the rows.
  const openCard = useStableCallback(onOpenCard);
  const play = useStableCallback(onPlay);
  // The tab is part of each section's key, so changing category mounts new lists instead of
  // reusing those of the previous one at the same position. A section without a title gets a gap
  // in place of the header and takes the category's label as its accessible name.
  return (
    <>
      <div className="search-tabs" role="toolbar" aria-label="Categorías">
        {SEARCH_TAB_ORDER.map((t) => (
          <TalvoChip key={t} label={SEARCH_TAB_LABELS[t]} selected={tab === t} onTap={() => onTab(t)} />
        ))}
      </div>
      {shown.sections.length === 0 ? (
        <div className="search-fill">
          <p className="talvo-secondary search-empty">{shown.emptyText}</p>
        </div>
      ) : null}
      {shown.sections.map((section, s) => (
        <section key={`${tab}-${s}`} aria-label={section.title ?? SEARCH_TAB_LABELS[tab]}>
          {section.title ? <TalvoSectionHeader title={section.title} /> : <div className="search-gap" />}
          {section.kind === 'cards' ? (
            <CardRows cards={section.cards} onOpen={openCard} scrollElement={scrollElement} />
          ) : (
            <TrackRows
              tracks={section.tracks}
              onPlay={play}
              player={player}
              downloads={downloads}
              scrollElement={scrollElement}
            />
          )}
        </section>
      ))}
      {canLoadMore ? (
        <div className="search-more">
          {loadingMore ? (
            <IonSpinner name="crescent" className="search-more__spinner" aria-label="Cargando más resultados" />
          ) : (
            <TalvoChip label="Cargar más resultados" icon={arrowDown} onTap={onLoadMore} />
          )}
        </div>
      ) : null}
    </>
  );
}

/**
 * Rows are declared with a constant height of 72, against 64 for tracks, so a change to the card
 * row's layout has to be checked against that number.
 */
function CardRows({
  cards,
  onOpen,
  scrollElement,
}: {
  cards: readonly CardDto[];
  onOpen: (card: CardDto) => void;
  scrollElement: HTMLElement | null;
}) {
  // The id alone would repeat if a card were listed twice; with the position, id "a" at 0 and 3
  // gives "a-0" and "a-3". Cards added at the end leave the earlier keys unchanged. The index must
  // be below cards.length, the count given to the list.
  const rowKey = useCallback((index: number) => `${cards[index].target.id}-${index}`, [cards]);
  return (
    <VirtualList
      scrollElement={scrollElement}
      count={cards.length}
      rowKey={rowKey}
      rowHeight={72}
      renderRow={(index) => <CardRow card={cards[index]} onOpen={onOpen} />}
    />
  );
}

function TrackRows({
  tracks,
  onPlay,
  player,
  downloads,
  scrollElement,
}: {
  tracks: readonly TrackDto[];
  onPlay: (track: TrackDto, list: readonly TrackDto[]) => void;
  player: PlayerController;
  downloads: DownloadController;
  scrollElement: HTMLElement | null;
}) {
  // Joins the position to the id for the same reason as in CardRows: a track found twice in a
  // section stays two rows.
  const rowKey = useCallback((index: number) => `${tracks[index].videoId}-${index}`, [tracks]);
  // One function serves all the rows, and the index tells them apart. Tapping index 2 of five
  // tracks sends tracks[2] with all five, which SearchView passes to the player as the context
  // queue. It must depend on tracks, or a tap after new results would still queue the old list.
  const tap = useCallback((index: number) => onPlay(tracks[index], tracks), [onPlay, tracks]);
  return (
    <VirtualList
      scrollElement={scrollElement}
      count={tracks.length}
      rowKey={rowKey}
      rowHeight={64}
      renderRow={(index) => (
        <TrackTile track={tracks[index]} index={index} player={player} downloads={downloads} onTap={tap} />
      )}
    />
  );
}
