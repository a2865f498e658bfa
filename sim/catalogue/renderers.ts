// Small builders of the service's renderer objects. They know shapes only, nothing about the catalogue;
// items.ts turns catalogue entities into them.

import type { JsonObject } from '../catalogue_service';

export type Json = JsonObject;

/**
 * One stretch of text. With an endpoint it is a link, without one it is plain text; whole
 * subtitles and columns are lists of these, separators included.
 */
export interface Run {
  readonly text: string;
  readonly navigationEndpoint?: Json;
  readonly bold?: boolean;
}

/**
 * The kinds of page a browse endpoint can declare. The id alone does not state the kind, so
 * browseEndpoint writes it beside the id.
 */
export type PageType =
  | 'MUSIC_PAGE_TYPE_ARTIST'
  | 'MUSIC_PAGE_TYPE_ALBUM'
  | 'MUSIC_PAGE_TYPE_PLAYLIST'
  | 'MUSIC_PAGE_TYPE_USER_CHANNEL'
  | 'MUSIC_PAGE_TYPE_TRACK_LYRICS';
export type VideoType = 'MUSIC_VIDEO_TYPE_ATV' | 'MUSIC_VIDEO_TYPE_OMV' | 'MUSIC_VIDEO_TYPE_UGC';

export interface Thumb {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * One shared object that joined inserts again and again. It must not be changed in place; runs
 * copies each run before it goes into an answer.
 */
export const SEPARATOR: Run = { text: ' • ' };

/**
 * Leaves the key out when there is no endpoint, instead of writing it as undefined.
 */
export function run(text: string, navigationEndpoint?: Json): Run {
  return navigationEndpoint ? { text, navigationEndpoint } : { text };
}

/**
 * Copies each run, so an answer does not share run objects with its source, though a nested
 * endpoint is still shared. An empty list gives an empty runs array, not a missing one.
 */
export function runs(items: readonly Run[]): Json {
  return { runs: items.map((r) => ({ ...r })) };
}

export function simpleText(text: string): Json {
  return { simpleText: text };
}

/** Joins the non-empty groups with " • ", as subtitles and columns are written. */
export function joined(groups: ReadonlyArray<readonly Run[]>): Run[] {
  const out: Run[] = [];
  for (const group of groups) {
    if (group.length === 0) continue;
    // Looks at what has been written so far, not at the group's position, so empty groups at the
    // start or in the middle leave no extra dot: an empty group, A, an empty group and B give "A •
    // B".
    if (out.length > 0) out.push(SEPARATOR);
    out.push(...group);
  }
  return out;
}

/** "A", "A & B", "A, B & C". */
export function listRuns(items: readonly Run[]): Run[] {
  const out: Run[] = [];
  items.forEach((item, i) => {
    // The separator goes before each item but the first and depends on whether that item is the
    // last. With two items, index 1 is last and gets " & "; with three, index 1 gets a comma and
    // index 2 " & ".
    if (i > 0) out.push({ text: i === items.length - 1 ? ' & ' : ', ' });
    out.push(item);
  });
  return out;
}

/**
 * Params and page type are written just when given. The page type sits two levels down, inside the
 * supported configs, and not beside the browse id.
 */
export function browseEndpoint(browseId: string, pageType?: PageType, params?: string): Json {
  const endpoint: Json = { browseId };
  if (params) endpoint.params = params;
  if (pageType) endpoint.browseEndpointContextSupportedConfigs = { browseEndpointContextMusicConfig: { pageType } };
  return { browseEndpoint: endpoint };
}

/**
 * Where a track sits in a queue: the list, the position counted from 0, and the params to send
 * along. Each may be missing on its own.
 */
export interface WatchExtras {
  readonly playlistId?: string;
  readonly index?: number;
  readonly params?: string;
}

/**
 * The index is compared with undefined because 0 is a valid position, the first track of a list; a
 * plain truth test would drop it. An empty playlist id or params string is left out.
 */
export function watchEndpoint(videoId: string, videoType: VideoType, extras: WatchExtras = {}): Json {
  return {
    watchEndpoint: {
      videoId,
      ...(extras.playlistId ? { playlistId: extras.playlistId } : {}),
      ...(extras.index !== undefined ? { index: extras.index } : {}),
      ...(extras.params ? { params: extras.params } : {}),
      watchEndpointMusicSupportedConfigs: { watchEndpointMusicConfig: { musicVideoType: videoType } },
    },
  };
}

/**
 * Plays a whole list without naming a first track. The default params apply when the argument is
 * left out or undefined; an empty string passed in is sent as it is.
 */
export function watchPlaylistEndpoint(playlistId: string, params = 'wAEB'): Json {
  return { watchPlaylistEndpoint: { playlistId, params } };
}

export function searchEndpoint(query: string, params?: string): Json {
  return { searchEndpoint: params ? { query, params } : { query } };
}

/**
 * Copies just the three known fields, so further properties on a thumbnail object do not reach the
 * answer.
 */
export function thumbnailList(thumbs: readonly Thumb[]): Json {
  return { thumbnails: thumbs.map((t) => ({ url: t.url, width: t.width, height: t.height })) };
}

/**
 * One argument sets both crop and scale, which belong together: a circle is filled by the picture,
 * anything else fits the whole picture in.
 */
export function musicThumbnail(thumbs: readonly Thumb[], crop: 'circle' | 'none' = 'none'): Json {
  return {
    musicThumbnailRenderer: {
      thumbnail: thumbnailList(thumbs),
      thumbnailCrop: crop === 'circle' ? 'MUSIC_THUMBNAIL_CROP_CIRCLE' : 'MUSIC_THUMBNAIL_CROP_UNSPECIFIED',
      thumbnailScale: crop === 'circle' ? 'MUSIC_THUMBNAIL_SCALE_ASPECT_FILL' : 'MUSIC_THUMBNAIL_SCALE_ASPECT_FIT',
    },
  };
}

export function croppedSquareThumbnail(thumbs: readonly Thumb[]): Json {
  return { croppedSquareThumbnailRenderer: { thumbnail: thumbnailList(thumbs) } };
}

export function explicitBadge(): Json {
  return {
    musicInlineBadgeRenderer: {
      icon: { iconType: 'MUSIC_EXPLICIT_BADGE' },
      accessibilityData: { accessibilityData: { label: 'Explícito' } },
    },
  };
}

/**
 * Accepts a watch or a watch-playlist endpoint alike, since it is passed through untouched. The
 * size changes nothing but the button: listItem keeps the small default and twoRowItem asks for
 * medium.
 */
export function playButtonOverlay(playEndpoint: Json, size: 'small' | 'medium' = 'small'): Json {
  return {
    musicItemThumbnailOverlayRenderer: {
      background: { verticalGradient: { gradientLayerColors: ['3422552064', '3422552064'] } },
      content: {
        musicPlayButtonRenderer: {
          playNavigationEndpoint: playEndpoint,
          playIcon: { iconType: 'PLAY_ARROW' },
          pauseIcon: { iconType: 'PAUSE' },
          buttonSize: size === 'small' ? 'MUSIC_PLAY_BUTTON_SIZE_SMALL' : 'MUSIC_PLAY_BUTTON_SIZE_MEDIUM',
        },
      },
      contentPosition: 'MUSIC_ITEM_THUMBNAIL_OVERLAY_CONTENT_POSITION_CENTERED',
      displayStyle: 'MUSIC_ITEM_THUMBNAIL_OVERLAY_DISPLAY_STYLE_PERSISTENT',
    },
  };
}

/**
 * What a list row can hold. Apart from the columns everything is optional, and a part not given
 * leaves its key out of the row instead of writing an empty value.
 */
export interface ListItemOptions {
  /** Runs of each flex column; an empty column is written without text. */
  readonly columns: ReadonlyArray<readonly Run[]>;
  /**
   * Texts of the columns kept apart from the flex ones; album and playlist rows put the duration
   * here. They are plain strings and so cannot carry links.
   */
  readonly fixed?: readonly string[];
  readonly thumbnail?: Json;
  /** Endpoint of the play button on the artwork. */
  readonly play?: Json;
  /**
   * The set video id marks the track's place in a particular list. Search and home rows give the
   * video id alone, as they belong to no list.
   */
  readonly playlistItem?: { readonly videoId: string; readonly playlistSetVideoId?: string };
  readonly navigationEndpoint?: Json;
  readonly badges?: readonly Json[];
  /**
   * The number printed on the row, not the queue position, which travels inside the watch
   * endpoint.
   */
  readonly index?: number;
  /** An unplayable row, drawn grey. */
  readonly greyedOut?: boolean;
}

export function listItem(o: ListItemOptions): Json {
  const row: Json = {};
  if (o.thumbnail) row.thumbnail = o.thumbnail;
  if (o.play) row.overlay = playButtonOverlay(o.play);
  // Empty columns are kept with an empty text object, because readers find a column by its
  // position. An album row without artists still has title, nothing, plays, in that order.
  row.flexColumns = o.columns.map((column) => ({
    musicResponsiveListItemFlexColumnRenderer: {
      text: column.length > 0 ? runs(column) : {},
      displayPriority: 'MUSIC_RESPONSIVE_LIST_ITEM_COLUMN_DISPLAY_PRIORITY_HIGH',
    },
  }));
  if (o.fixed) {
    row.fixedColumns = o.fixed.map((text) => ({
      musicResponsiveListItemFixedColumnRenderer: {
        text: runs([run(text)]),
        displayPriority: 'MUSIC_RESPONSIVE_LIST_ITEM_COLUMN_DISPLAY_PRIORITY_HIGH',
      },
    }));
  }
  // The check on length means callers can pass an empty list freely without an empty badges key
  // appearing.
  if (o.badges && o.badges.length > 0) row.badges = [...o.badges];
  if (o.playlistItem) row.playlistItemData = { ...o.playlistItem };
  if (o.navigationEndpoint) row.navigationEndpoint = o.navigationEndpoint;
  // Compared with undefined so that a number 0 would be printed as "0" and not left out.
  if (o.index !== undefined) row.index = runs([run(String(o.index))]);
  // This changes how the row is drawn and nothing else. Play button, links and ids given beside it
  // would still be written, so the caller has to leave them out, as albumTrackRow does.
  if (o.greyedOut) row.musicItemRendererDisplayPolicy = 'MUSIC_ITEM_RENDERER_DISPLAY_POLICY_GREY_OUT';
  row.flexColumnDisplayStyle = 'MUSIC_RESPONSIVE_LIST_ITEM_FLEX_COLUMN_DISPLAY_STYLE_TWO_LINE_STACK';
  row.itemHeight = 'MUSIC_RESPONSIVE_LIST_ITEM_HEIGHT_MEDIUM';
  return { musicResponsiveListItemRenderer: row };
}

/**
 * What a card can hold. Title, subtitle, pictures and the link are required; aspect falls back to
 * square and circle to an uncropped picture, independently of each other.
 */
export interface TwoRowOptions {
  readonly title: Run;
  readonly subtitle: readonly Run[];
  readonly thumbnails: readonly Thumb[];
  readonly navigationEndpoint: Json;
  readonly aspect?: 'square' | 'rectangle';
  readonly circle?: boolean;
  readonly play?: Json;
  readonly badges?: readonly Json[];
}

/**
 * Takes bare thumbnails and wraps them itself, while listItem expects a finished thumbnail
 * renderer; passing one kind to the other does not fit.
 */
export function twoRowItem(o: TwoRowOptions): Json {
  const card: Json = {
    thumbnailRenderer: musicThumbnail(o.thumbnails, o.circle ? 'circle' : 'none'),
    aspectRatio:
      o.aspect === 'rectangle'
        ? 'MUSIC_TWO_ROW_ITEM_THUMBNAIL_ASPECT_RATIO_RECTANGLE_16_9'
        : 'MUSIC_TWO_ROW_ITEM_THUMBNAIL_ASPECT_RATIO_SQUARE',
    title: runs([o.title]),
    subtitle: runs(o.subtitle),
    navigationEndpoint: o.navigationEndpoint,
  };
  // The keys differ from those of a list row: badges go under subtitleBadges here, and the play
  // button under thumbnailOverlay instead of overlay.
  if (o.badges && o.badges.length > 0) card.subtitleBadges = [...o.badges];
  if (o.play) card.thumbnailOverlay = playButtonOverlay(o.play, 'medium');
  return { musicTwoRowItemRenderer: card };
}

export interface CarouselOptions {
  readonly title: Run;
  /**
   * Null, undefined and an empty string all mean no line above the title.
   */
  readonly strapline?: string | null;
  readonly contents: readonly Json[];
  readonly itemSize?: 'small' | 'medium' | 'big';
}

/**
 * Wraps finished rows or cards without looking into them, so one shelf may mix both. The list is
 * copied, and the caller's array can change later without altering the answer.
 */
export function carouselShelf(o: CarouselOptions): Json {
  const header: Json = { title: runs([o.title]), headerStyle: 'MUSIC_CAROUSEL_SHELF_BASIC_HEADER_STYLE_DISPLAY_TWO' };
  if (o.strapline) header.strapline = runs([run(o.strapline)]);
  return {
    musicCarouselShelfRenderer: {
      header: { musicCarouselShelfBasicHeaderRenderer: header },
      contents: [...o.contents],
      itemSize: `COLLECTION_STYLE_ITEM_SIZE_${(o.itemSize ?? 'medium').toUpperCase()}`,
    },
  };
}

/**
 * A titled or untitled list of rows, with two independent ways to go on: a token for the next
 * page, or a link at the bottom.
 */
export interface MusicShelfOptions {
  readonly title?: Run;
  readonly contents: readonly Json[];
  /**
   * Null or undefined marks the last page: the shelf then has no continuations key, which is how a
   * reader can tell that nothing follows.
   */
  readonly continuation?: string | null;
  readonly bottom?: { readonly text: string; readonly endpoint: Json };
}

export function musicShelf(o: MusicShelfOptions): Json {
  const shelf: Json = {};
  if (o.title) shelf.title = runs([o.title]);
  shelf.contents = [...o.contents];
  if (o.continuation) shelf.continuations = nextContinuation(o.continuation);
  // Text and endpoint come as one option so that neither can be written without the other.
  if (o.bottom) {
    shelf.bottomText = runs([run(o.bottom.text)]);
    shelf.bottomEndpoint = o.bottom.endpoint;
  }
  shelf.shelfDivider = { musicShelfDividerRenderer: { hidden: true } };
  return { musicShelfRenderer: shelf };
}

/** A playlist's rows; `more` puts the next page's token where the page's layout keeps it. */
export function playlistShelf(
  playlistId: string,
  contents: readonly Json[],
  more?: { readonly token: string; readonly form: 'item' | 'shelf' },
): Json {
  // The token ends up in one place at most. In "item" form it is an extra last entry, so 100 rows
  // give 101 contents; in "shelf" form the contents are the rows alone and the token sits beside
  // them.
  const shelf: Json = {
    playlistId,
    contents: more?.form === 'item' ? [...contents, continuationItem(more.token)] : [...contents],
    collapsedItemCount: 0,
    contentsMultiSelectable: true,
  };
  if (more?.form === 'shelf') shelf.continuations = nextContinuation(more.token);
  return { musicPlaylistShelfRenderer: shelf };
}

/** The item newer list pages end with while more rows follow: the browse request that reads them. */
export function continuationItem(token: string): Json {
  // Stands among the rows but is not a track, so code that counts or reads rows has to tell it
  // apart by its renderer key. The token is carried by the continuation command.
  return {
    continuationItemRenderer: {
      trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
      continuationEndpoint: {
        clickTrackingParams: 'CBQQybcCIhMIsim',
        commandMetadata: { webCommandMetadata: { sendPost: true, apiUrl: '/youtubei/v1/browse' } },
        continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_BROWSE' },
      },
    },
  };
}

/**
 * The command is placed as given, so the button can open a page or start playback depending on the
 * endpoint passed.
 */
export function button(text: string, iconType: string, command: Json): Json {
  return {
    buttonRenderer: {
      style: 'STYLE_DEFAULT',
      size: 'SIZE_DEFAULT',
      text: runs([run(text)]),
      icon: { iconType },
      command,
    },
  };
}

/**
 * The single large result above a search answer. Buttons are required but may be an empty list;
 * contents are further rows below the card.
 */
export interface CardShelfOptions {
  readonly title: Run;
  readonly subtitle: readonly Run[];
  readonly thumbnail: Json;
  /** Without it the card opens what its title links to. */
  readonly onTap?: Json;
  readonly buttons: readonly Json[];
  readonly contents?: readonly Json[];
}

export function cardShelf(o: CardShelfOptions): Json {
  const shelf: Json = {
    thumbnail: o.thumbnail,
    title: runs([o.title]),
    subtitle: runs(o.subtitle),
    buttons: [...o.buttons],
    header: { musicCardShelfHeaderBasicRenderer: { title: runs([run('Resultado principal')]) } },
  };
  if (o.onTap) shelf.onTap = o.onTap;
  // An empty list is treated like a missing one, so a card without further rows has no contents
  // key.
  if (o.contents && o.contents.length > 0) shelf.contents = [...o.contents];
  return { musicCardShelfRenderer: shelf };
}

export interface ChipOptions {
  readonly text: string;
  readonly endpoint: Json;
  readonly selected: boolean;
  /** What tapping a selected chip does. */
  readonly onDeselected?: Json;
}

/**
 * The text doubles as the unique id, so two chips in one cloud need different texts to be told
 * apart. The selected flag sets both the style and isSelected, which keeps them in agreement.
 */
export function chip(o: ChipOptions): Json {
  const c: Json = {
    style: { styleType: o.selected ? 'STYLE_PRIMARY' : 'STYLE_DEFAULT' },
    text: runs([run(o.text)]),
    navigationEndpoint: o.endpoint,
    isSelected: o.selected,
    uniqueId: o.text,
  };
  if (o.onDeselected) c.onDeselectedCommand = o.onDeselected;
  return { chipCloudChipRenderer: c };
}

export function chipCloud(chips: readonly Json[]): Json {
  return { chipCloudRenderer: { chips: [...chips], collapsedRowCount: 1, horizontalScrollable: true } };
}

/**
 * Returns a list because the continuations field of a shelf holds one, even for a single token.
 */
export function nextContinuation(token: string): Json[] {
  return [{ nextContinuationData: { continuation: token, clickTrackingParams: 'CBQQybcCIhMIsim' } }];
}

/**
 * Uses a different key than nextContinuation, so the two are not interchangeable: a reader looking
 * for nextContinuationData will not find the token of a radio queue.
 */
export function radioContinuation(token: string): Json[] {
  return [{ nextRadioContinuationData: { continuation: token } }];
}

/**
 * Takes the place of results when there is nothing to list: a section whose one entry is the text,
 * styled as an empty result.
 */
export function messageSection(text: string): Json {
  return {
    itemSectionRenderer: {
      contents: [{ messageRenderer: { text: runs([run(text)]), style: { value: 'RENDER_STYLE_EMPTY_RESULTS' } } }],
    },
  };
}

/**
 * An empty subheader is left out like a missing one, while the description is written even when it
 * is empty.
 */
export function descriptionShelf(header: string, description: string, subheader?: string): Json {
  const shelf: Json = { header: runs([run(header)]), description: runs([run(description)]) };
  if (subheader) shelf.subheader = runs([run(subheader)]);
  return { musicDescriptionShelfRenderer: shelf };
}

/**
 * Both counts arrive as finished text. The short one is written twice, under the general and the
 * short key; the state is fixed to not subscribed.
 */
export function subscribeButton(channelId: string, shortCount: string, longCount: string): Json {
  return {
    subscribeButtonRenderer: {
      subscriberCountText: runs([run(shortCount)]),
      subscribed: false,
      enabled: true,
      type: 'FREE',
      channelId,
      longSubscriberCountText: runs([run(longCount)]),
      shortSubscriberCountText: runs([run(shortCount)]),
      subscribedButtonText: runs([run('Suscrito')]),
      unsubscribedButtonText: runs([run('Suscribirme')]),
    },
  };
}

/**
 * One row of the queue. The duration arrives as finished text such as "3:05", and the two bylines
 * are given separately because the short one has no links.
 */
export interface PanelVideoOptions {
  readonly videoId: string;
  readonly title: string;
  readonly shortByline: readonly Run[];
  readonly longByline: readonly Run[];
  readonly length: string;
  readonly thumbnails: readonly Thumb[];
  readonly selected: boolean;
  readonly navigationEndpoint: Json;
  readonly badges?: readonly Json[];
}

/**
 * Uses the plain thumbnail list, not the music thumbnail renderer of rows and cards, so pictures
 * sit one level higher here. The duration text also serves as its accessibility label.
 */
export function panelVideo(o: PanelVideoOptions): Json {
  const row: Json = {
    title: runs([run(o.title)]),
    longBylineText: runs(o.longByline),
    thumbnail: thumbnailList(o.thumbnails),
    lengthText: { runs: [{ text: o.length }], accessibility: { accessibilityData: { label: o.length } } },
    selected: o.selected,
    navigationEndpoint: o.navigationEndpoint,
    videoId: o.videoId,
    shortBylineText: runs(o.shortByline),
  };
  if (o.badges && o.badges.length > 0) row.badges = [...o.badges];
  return { playlistPanelVideoRenderer: row };
}

/** A song with its music video: the panel shows one and can switch to the other. */
export function panelWrapper(primary: Json, counterpart: Json): Json {
  // Both arguments are complete panelVideo results. The queue passes the song as primary and its
  // music video as counterpart; the segment list between them stays empty, so no matching of times
  // is given.
  return {
    playlistPanelVideoWrapperRenderer: {
      primaryRenderer: primary,
      counterpart: [{ counterpartRenderer: counterpart, segmentMap: { segment: [] } }],
    },
  };
}

export type ErrorStatus = 400 | 404;

/** The service's error body for a bad argument or an unknown entity. */
export function errorBody(status: ErrorStatus): Json {
  // The status picks message, reason and code as one set, so they cannot disagree. Anything but
  // 404 gets the bad-argument texts, which with the current type means 400.
  const [message, reason, code] =
    status === 404
      ? ['Requested entity was not found.', 'notFound', 'NOT_FOUND']
      : ['Request contains an invalid argument.', 'badRequest', 'INVALID_ARGUMENT'];
  // The names cross over: error.code holds the number and error.status the word, so a 404 gives
  // code 404 and status "NOT_FOUND". The message is repeated inside the errors list.
  return { error: { code: status, message, errors: [{ message, domain: 'global', reason }], status: code } };
}
