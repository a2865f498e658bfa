// The home feed: the answer of `browse` with {"browseId": "FEmusic_home"} (optionally a chip's
// "params"), and of `browse` with {"continuation": token} for further pages.
import { ChipDto, HomePageDto, ShelfDto, ShelfKind } from '../dto/catalogue_dto';
import type { CardDto } from '../dto/catalogue_dto';
import type { JsonObject } from '../dto/json_read';
import type { TrackDto } from '../dto/track_dto';
import { asMap, continuation, idAt, isNonEmptyMap, listAt, mapAt, mapsOf, path, text } from './ytm_parse';
import { parseListItem, parseTwoRowCard } from './ytm_parse_rows';

const SINGLE_COLUMN_SECTIONS = [
  'contents',
  'singleColumnBrowseResultsRenderer',
  'tabs',
  0,
  'tabRenderer',
  'content',
  'sectionListRenderer',
];

/** The first home page (or a chip's feed): chips, shelves and the next page's token.
 * Input: the answer of `browse` with {"browseId": "FEmusic_home"}, plus a chip's "params". */
export function parseHome(answer: unknown): HomePageDto {
  const sectionList = mapAt(answer, ...SINGLE_COLUMN_SECTIONS);
  return new HomePageDto({
    chips: parseChips(listAt(sectionList, 'header', 'chipCloudRenderer', 'chips')),
    shelves: parseShelves(listAt(sectionList, 'contents')),
    continuation: continuation(sectionList),
  });
}

/** A further home page; it has no chips. Input: the answer of `browse` with {"continuation": token}. */
export function parseHomeMore(answer: unknown): HomePageDto {
  const section = mapAt(answer, 'continuationContents', 'sectionListContinuation');
  return new HomePageDto({ shelves: parseShelves(listAt(section, 'contents')), continuation: continuation(section) });
}

function parseChips(entries: readonly unknown[]): ChipDto[] {
  const chips: ChipDto[] = [];
  for (const entry of entries) {
    const chip = mapAt(entry, 'chipCloudChipRenderer');
    const title = text(path(chip, 'text'));
    if (!title) continue;
    const isSelected = path(chip, 'isSelected') === true;
    // The selected chip's params are those of leaving it, which lead back to the plain home.
    const command = path(chip, isSelected ? 'onDeselectedCommand' : 'navigationEndpoint');
    chips.push(new ChipDto({ title, params: idAt(command, 'browseEndpoint', 'params'), isSelected }));
  }
  return chips;
}

/** The carousel shelves of a section list: songs shelves when a row is a list row, else card shelves. */
function parseShelves(sections: readonly unknown[]): ShelfDto[] {
  const shelves: ShelfDto[] = [];
  for (const section of sections) {
    const shelf = path(section, 'musicCarouselShelfRenderer');
    if (!isNonEmptyMap(shelf)) continue;
    const parsed = parseShelf(shelf);
    if (parsed !== undefined) shelves.push(parsed);
  }
  return shelves;
}

function parseShelf(shelf: JsonObject): ShelfDto | undefined {
  const header = mapAt(shelf, 'header', 'musicCarouselShelfBasicHeaderRenderer');
  const title = text(path(header, 'title'));
  if (!title) return undefined;
  // An empty strapline is no strapline: the screen would draw an empty line for it.
  const subtitle = text(path(header, 'strapline')) || null;
  const entries = mapsOf(listAt(shelf, 'contents'));
  if (entries.some((entry) => isNonEmptyMap(path(entry, 'musicResponsiveListItemRenderer')))) {
    const tracks = entries
      .map((entry) => parseListItem(asMap(path(entry, 'musicResponsiveListItemRenderer'))))
      .filter((track): track is TrackDto => track !== undefined);
    return tracks.length === 0 ? undefined : new ShelfDto({ title, subtitle, kind: ShelfKind.songs, tracks });
  }
  const cards = entries
    .map((entry) => parseTwoRowCard(asMap(path(entry, 'musicTwoRowItemRenderer'))))
    .filter((card): card is CardDto => card !== undefined);
  return cards.length === 0 ? undefined : new ShelfDto({ title, subtitle, kind: ShelfKind.cards, cards });
}
