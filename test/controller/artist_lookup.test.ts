/*
 * Checks how an artist link becomes a destination: the artist's page when an id is given or found,
 * otherwise a search for the name. The first tests drive ArtistLookup with a fake that answers
 * from fixed cards and logs its queries, so both the result and the order of the searches are
 * pinned. The last block runs the lookup over a simulated catalogue that its tests share, so a
 * fault added there must be cleared again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArtistLookup, type ArtistSearch } from '../../src/controller/artist_lookup';
import { TargetKind, type CardDto } from '../../src/dto/catalogue_dto';
import { SearchFilter } from '../../src/dto/search_dto';
import { MediaLinkDto } from '../../src/dto/track_dto';
import { makeCard } from '../support/catalogue_builders';
import { startCatalogue, type CatalogueFixture } from '../support/catalogue_fixture';

/**
 * The title defaults to the name being looked up, so these cards differ only by id.
 */
const artistCard = (id: string, title = 'Los Ñandúes del Sur') => makeCard({ kind: TargetKind.artist, id, title });
/**
 * Carries the same title as the artist, so a lookup that went by title and ignored the kind would
 * pick it wrongly.
 */
const albumCard = makeCard({ kind: TargetKind.album, id: 'MPREb_album', title: 'Los Ñandúes del Sur' });
const songCard = makeCard({ kind: TargetKind.song, id: 'cancion0001', title: 'Ñandú 🎸' });

/** Two searches that answer from fixed lists (or fail), recording what was asked. */
class FakeSearch implements ArtistSearch {
  readonly asked: string[] = [];
  constructor(
    private readonly _unfiltered: readonly CardDto[] | Error,
    private readonly _artists: readonly CardDto[] | Error,
  ) {}

  searchUnfiltered(query: string) {
    // Logged before the answer is made, so a search that fails still leaves its entry.
    this.asked.push(`todo:${query}`);
    const cards = this._unfiltered;
    // A failure comes as a rejected promise, not a direct throw. The cards are copied, so a caller
    // that changes its list cannot alter the fixed answer.
    return cards instanceof Error ? Promise.reject(cards) : Promise.resolve({ cards: [...cards], tracks: [] });
  }

  searchCards(query: string, filter: SearchFilter) {
    this.asked.push(`${filter}:${query}`);
    const cards = this._artists;
    return cards instanceof Error ? Promise.reject(cards) : Promise.resolve([...cards]);
  }
}

const NAME = 'Los Ñandúes del Sur';
const ONLY_FIRST = [`todo:${NAME}`];
const BOTH = [`todo:${NAME}`, `${SearchFilter.artists}:${NAME}`];

describe('an artist without a browse id', () => {
  // The artists filter is asked only after a first search that succeeds without an artist card. A
  // failed first search, or an artist card with no id, ends the lookup at once, even though the
  // filter would have answered UC_filtro in those cases.
  it.each([
    {
      what: 'found by the first search, past cards of other kinds',
      unfiltered: [songCard, albumCard, artistCard('UC_primero'), artistCard('UC_segundo')],
      artists: [artistCard('UC_filtro')],
      destination: { kind: 'artist', browseId: 'UC_primero', name: NAME },
      asked: ONLY_FIRST,
    },
    {
      what: 'found by the artists filter when the first search has no artist',
      unfiltered: [songCard, albumCard],
      artists: [artistCard('UC_filtro'), artistCard('UC_otro')],
      destination: { kind: 'artist', browseId: 'UC_filtro', name: NAME },
      asked: BOTH,
    },
    {
      what: 'the first search fails: a search for the name',
      unfiltered: new Error('respuesta rota'),
      artists: [artistCard('UC_filtro')],
      destination: { kind: 'search', query: NAME },
      asked: ONLY_FIRST,
    },
    {
      what: 'not found: a search for the name',
      unfiltered: [songCard],
      artists: [],
      destination: { kind: 'search', query: NAME },
      asked: BOTH,
    },
    {
      what: 'an artist card without an id: a search for the name',
      unfiltered: [artistCard('')],
      artists: [artistCard('UC_filtro')],
      destination: { kind: 'search', query: NAME },
      asked: ONLY_FIRST,
    },
    {
      what: 'the artists filter fails: a search for the name',
      unfiltered: [albumCard],
      artists: new Error('sin conexión'),
      destination: { kind: 'search', query: NAME },
      asked: BOTH,
    },
  ])('$what', async ({ unfiltered, artists, destination, asked }) => {
    const search = new FakeSearch(unfiltered, artists);
    const lookup = new ArtistLookup(search);
    expect(await lookup.destinationFor(new MediaLinkDto({ name: NAME }))).toEqual(destination);
    expect(search.asked).toEqual(asked);
  });

  it.each([
    { what: 'no id', id: null },
    { what: 'an empty id', id: '' },
  ])('is looked up by name when it has $what', async ({ id }) => {
    // The filter's list is empty, so the id can only come from the first search.
    const search = new FakeSearch([artistCard('UC_encontrado')], []);
    const destination = await new ArtistLookup(search).destinationFor(new MediaLinkDto({ name: NAME, id }));
    expect(destination).toEqual({ kind: 'artist', browseId: 'UC_encontrado', name: NAME });
  });
});

it('an artist with a browse id opens its page without searching', async () => {
  // Both searches would fail, and the empty log at the end shows that neither was tried.
  const search = new FakeSearch(new Error('no debe buscar'), new Error('no debe buscar'));
  const destination = await new ArtistLookup(search).destinationFor(new MediaLinkDto({ name: NAME, id: 'UC_propio' }));
  expect(destination).toEqual({ kind: 'artist', browseId: 'UC_propio', name: NAME });
  expect(search.asked).toEqual([]);
});

describe('over the simulated catalogue', () => {
  let fx: CatalogueFixture;
  beforeAll(async () => {
    fx = await startCatalogue();
  });
  afterAll(async () => {
    await fx.close();
  });

  it('finds a catalogue artist by its name', async () => {
    const luna = fx.cat.artistByName('Luna Serrano');
    const destination = await new ArtistLookup(fx.ytm).destinationFor(new MediaLinkDto({ name: 'Luna Serrano' }));
    expect(destination).toEqual({ kind: 'artist', browseId: luna.id, name: 'Luna Serrano' });
  });

  it('without a connection searches the name instead', async () => {
    fx.service.server.addFault({ drop: true });
    // The finally block clears the fault even when an expectation fails, because the fixture
    // outlives this test.
    try {
      const destination = await new ArtistLookup(fx.ytm).destinationFor(new MediaLinkDto({ name: 'Luna Serrano' }));
      // The lost connection does not reach the caller as a rejection; it turns into a search for
      // the name.
      expect(destination).toEqual({ kind: 'search', query: 'Luna Serrano' });
    } finally {
      fx.service.server.clearFaults();
    }
  });
});
