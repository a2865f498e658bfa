/*
 * Exercises the music search controller against a simulated catalogue on a local server that is
 * started once and shared by the whole file. Setup therefore clears what an earlier test can leave
 * behind: pending history saves, faults, recorded requests, replaced routes and the stored
 * history. Tests shape the answers by replacing a route or adding a fault, then compare the
 * controller's public state with the requests the server recorded. Controllers have to come from
 * the controller() helper, because setup waits just for the saves of those registered there.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicSearchController, SEARCH_ERROR, SEARCH_OFFLINE_ERROR } from '../../src/controller/search_controller';
import { SearchTab } from '../../src/dto/search_dto';
import type { JsonObject } from '../../sim/catalogue_service';
import { installCatalogue } from '../../sim/catalogue/index';
import { deferred, startCatalogue, type CatalogueFixture } from '../support/catalogue_fixture';

let fx: CatalogueFixture;
/**
 * Controllers made by the current test. Setup of the next one waits for their saves and then
 * starts a new list.
 */
let made: MusicSearchController[] = [];
beforeAll(async () => {
  fx = await startCatalogue();
});
afterAll(async () => {
  await fx.close();
});
beforeEach(async () => {
  // A save left over from the test before must not land in this one's history file.
  await Promise.all(made.map((c) => c.whenHistorySaved()));
  made = [];
  fx.service.server.clearFaults();
  fx.service.server.clearRequests();
  // A route replaced by a test stays on the shared service, so the catalogue's own handlers are
  // put back before the next test.
  installCatalogue(fx.service, fx.cat);
  // Controllers load this file when they are made, so an empty list gives exact history
  // assertions. A failed write is ignored, so a documents folder that does not exist yet does not
  // stop the setup.
  await writeFile(join(fx.documents, 'quenta_search_history.json'), '[]').catch(() => undefined);
});
afterEach(() => {
  // Runs after failures too, so a test that stops before its own switch back to real timers does
  // not leave fake ones to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Registers the controller before waiting, so its saves are known to setup even if loading
 * rejects. Waiting for the load means that a test's first search is added to the stored history
 * and does not race with reading it.
 */
async function controller(): Promise<MusicSearchController> {
  const search = new MusicSearchController(fx.ytm, fx.files);
  made.push(search);
  await search.historyLoaded;
  return search;
}

const historyFile = async () =>
  JSON.parse(await readFile(join(fx.documents, 'quenta_search_history.json'), 'utf8')) as string[];
const suggestionCalls = () => fx.service.innerTubeCalls('music/get_search_suggestions');

const ANSWER_WAIT = { timeout: 10_000 };

describe('suggestions', () => {
  it('asks once per 260 ms of quiet, for the trimmed text', async () => {
    const search = await controller();
    // Faking just these two functions puts the quiet period under the test's control while the
    // rest of the runtime, and with it the traffic to the local server, keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search.onQueryChanged('l');
    await vi.advanceTimersByTimeAsync(100);
    search.onQueryChanged('lu');
    // Typing 'lu' at 100 ms restarted the wait, so this stops at 359 ms, one millisecond short of
    // its end at 360. 'lu ' then restarts it once more and the request leaves at 619 ms.
    await vi.advanceTimersByTimeAsync(259);
    expect(suggestionCalls()).toHaveLength(0);
    search.onQueryChanged('lu ');
    await vi.advanceTimersByTimeAsync(260);
    vi.useRealTimers();
    // The answer crosses a real local server: on a busy machine it may take more than a second.
    await vi.waitFor(() => expect(search.suggestions.length).toBeGreaterThan(0), ANSWER_WAIT);
    // A single 'lu' shows that neither the first text nor the restarted wait sent anything, while
    // the query itself keeps the trailing space as typed.
    expect(suggestionCalls().map((c) => c.body.input)).toEqual(['lu']);
    expect(search.query).toBe('lu ');
  });

  it('drops an answer for an older text that arrives after a newer request started', async () => {
    const search = await controller();
    const held = deferred();
    const original = fx.service;
    original.route('music/get_search_suggestions', async (body: JsonObject) => {
      // Holding back just the 'lu' answer lets the later 'luna' answer overtake it. The reply
      // echoes its input, so the suggestion text tells which request produced it.
      if (body.input === 'lu') await held.promise;
      return {
        contents: [
          {
            searchSuggestionsSectionRenderer: {
              contents: [
                { searchSuggestionRenderer: { suggestion: { runs: [{ text: `${String(body.input)} sugerida` }] } } },
              ],
            },
          },
        ],
      };
    });
    // Counts the store's answers as the controller receives them, so the test knows when the late one came.
    let answered = 0;
    // Bound before the spy is installed; looking the method up inside the mock would call the mock
    // again without end. The counter sits in finally, so a failed answer counts too.
    const ask = fx.ytm.suggestions.bind(fx.ytm);
    vi.spyOn(fx.ytm, 'suggestions').mockImplementation((text) => ask(text).finally(() => answered++));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search.onQueryChanged('lu');
    await vi.advanceTimersByTimeAsync(260);
    search.onQueryChanged('luna');
    await vi.advanceTimersByTimeAsync(260);
    vi.useRealTimers();
    // The newer answer has to be in place before the older one is released, otherwise the older
    // one would not be late.
    await vi.waitFor(() => expect(search.suggestions.map((s) => s.text)).toEqual(['luna sugerida']), ANSWER_WAIT);
    held.resolve();
    // Checked from a timer, after the microtasks that handed the late answer to the controller.
    await vi.waitFor(() => expect(answered).toBe(2), ANSWER_WAIT);
    expect(suggestionCalls()).toHaveLength(2);
    expect(search.suggestions.map((s) => s.text)).toEqual(['luna sugerida']);
  });

  it('clears suggestions and results when the field is emptied', async () => {
    const search = await controller();
    await search.submitSearch('luna');
    // The assertions follow with no wait, so a blank text has to clear both fields at once and not
    // after the quiet period.
    search.onQueryChanged('   ');
    expect(search.results).toBeNull();
    expect(search.suggestions).toEqual([]);
  });
});

describe('submitting', () => {
  it('searches, fills the tabs and records the query', async () => {
    const search = await controller();
    await search.submitSearch('  Luna Serrano ');
    expect(search.query).toBe('Luna Serrano');
    expect(search.results?.query).toBe('Luna Serrano');
    expect(search.loading).toBe(false);
    expect(search.history[0]).toBe('Luna Serrano');
    // History in memory is checked right away, but the file is read after the pending save has
    // settled.
    await search.whenHistorySaved();
    expect(await historyFile()).toEqual(['Luna Serrano']);
  });

  it('neither searches nor records a whitespace-only query', async () => {
    const search = await controller();
    await search.submitSearch('   ');
    expect(fx.service.innerTubeCalls()).toHaveLength(0);
    expect(search.history).toEqual([]);
  });

  it('keeps one entry, most recent first, for searches differing only in case', async () => {
    const search = await controller();
    await search.submitSearch('rock');
    await search.submitSearch('cumbia');
    // Matches 'rock' without regard to case: the old entry goes, and the newest spelling takes the
    // front place.
    await search.submitSearch('Rock');
    expect(search.history).toEqual(['Rock', 'cumbia']);
  });

  it('keeps twelve entries: a thirteenth search drops the oldest', async () => {
    const search = await controller();
    // Awaiting each search fixes the order, so entries 13 down to 2 remain and number 1 falls out.
    for (let i = 1; i <= 13; i++) await search.submitSearch(`búsqueda ${i}`);
    expect(search.history).toHaveLength(12);
    expect(search.history[0]).toBe('búsqueda 13');
    expect(search.history).not.toContain('búsqueda 1');
    await search.whenHistorySaved();
    expect(await historyFile()).toEqual(search.history);
  });

  it('reads the stored history: texts trimmed, blanks dropped, at most twelve', async () => {
    await mkdir(fx.documents, { recursive: true });
    // Has to be written before the controller is made. Of the 18 entries the blank one goes and 42
    // becomes text, leaving 17; the cut at twelve keeps 'salsa', '42' and x0 to x9.
    await writeFile(
      join(fx.documents, 'quenta_search_history.json'),
      JSON.stringify([' salsa ', '', 42, ...Array.from({ length: 15 }, (_, i) => `x${i}`)]),
    );
    const search = await controller();
    expect(search.history.slice(0, 3)).toEqual(['salsa', '42', 'x0']);
    expect(search.history).toHaveLength(12);
  });

  it('lets the submission that finishes last set the results', async () => {
    const search = await controller();
    const held = deferred();
    // Holds the 'luna' requests, then answers by sending the same request on to the catalogue. The
    // catalogue's routes are reinstalled first, or the forwarded request would come back to this
    // handler.
    fx.service.route('search', async (body: JsonObject, request) => {
      if (body.query === 'luna') await held.promise;
      installCatalogue(fx.service, fx.cat);
      const answer = await fx.ytm.innerTubeDao.http.send({
        method: 'POST',
        url: `${fx.service.server.origin}${request.path}`,
        body: request.text,
        timeoutMs: 5000,
      });
      return JSON.parse(new TextDecoder().decode(answer.body)) as JsonObject;
    });
    const first = search.submitSearch('luna');
    // The first 'cumbia' request swaps the route back, and a 'luna' request arriving after that
    // would not be held. So the test waits until at least six have reached the server.
    await vi.waitFor(() => expect(fx.service.innerTubeCalls('search').length).toBeGreaterThanOrEqual(6));
    await search.submitSearch('cumbia');
    expect(search.results?.query).toBe('cumbia');
    held.resolve();
    await first;
    // Unlike suggestions, where a late answer is dropped, the older search replaces the newer one
    // here because it finishes last.
    expect(search.results?.query).toBe('luna');
  });

  // The second fault matches just the requests whose body contains "params". Failing those is
  // enough to make the whole search report an error.
  it.each([
    ['no connection', () => fx.service.server.addFault({ drop: true }), SEARCH_OFFLINE_ERROR],
    [
      'a refusal',
      () => fx.service.server.addFault({ status: 404, match: (r) => r.text.includes('"params"') }),
      SEARCH_ERROR,
    ],
  ])('explains %s and keeps the earlier results', async (_name, fault, message) => {
    const search = await controller();
    await search.submitSearch('luna');
    // Compared by identity below: a failed search must leave this very object in place, not an
    // equal copy.
    const before = search.results;
    fault();
    await search.submitSearch('cumbia');
    expect(search.error).toBe(message);
    expect(search.results).toBe(before);
  });
});

describe('paging per tab', () => {
  it('adds new songs to the songs and all tabs and follows the token', async () => {
    const search = await controller();
    await search.submitSearch('a');
    const before = search.results!;
    expect(before.songsContinuation).toBeTruthy();
    expect(search.canLoadMoreForCurrentTab).toBe(true);
    await search.loadMoreForCurrentTab();
    const after = search.results!;
    expect(after.songs.length).toBeGreaterThanOrEqual(before.songs.length);
    // Equal sizes mean that no videoId occurs twice, so repeats in the new page were left out.
    // That is also why the song count may stay the same.
    expect(new Set(after.songs.map((t) => t.videoId)).size).toBe(after.songs.length);
    expect(after.allTracks.slice(0, before.allTracks.length)).toEqual(before.allTracks);
    expect(after.albums).toBe(before.albums);
  });

  it('appends an albums page as it comes, repeated card included', async () => {
    const search = await controller();
    await search.submitSearch('a');
    search.setTab(SearchTab.albums);
    const before = search.results!;
    expect(search.canLoadMoreForCurrentTab).toBe(true);
    await search.loadMoreForCurrentTab();
    const after = search.results!;
    expect(after.albums.slice(0, before.albums.length)).toEqual(before.albums);
    // The first card after the old end has the same id as the last old card: album pages are
    // joined without removing repeats, unlike songs.
    expect(after.albums[before.albums.length].target.id).toBe(before.albums[before.albums.length - 1].target.id);
    expect(after.songs).toBe(before.songs);
  });

  it('keeps the token when a page fails, so it can be asked again', async () => {
    const search = await controller();
    await search.submitSearch('a');
    search.setTab(SearchTab.albums);
    const token = search.results!.albumsContinuation;
    // Added after the first search and limited to bodies containing "continuation", so it hits the
    // request for the next page.
    fx.service.server.addFault({ status: 404, match: (r) => r.text.includes('"continuation"') });
    await search.loadMoreForCurrentTab();
    expect(search.results!.albumsContinuation).toBe(token);
    expect(search.loadingMore).toBe(false);
  });
});

describe('state', () => {
  it.each(['query', 'tab', 'suggestions', 'results', 'loading', 'loadingMore', 'error'] as const)(
    'cannot be set from outside: %s changes only through the controller',
    async (field) => {
      const search = await controller();
      await search.submitSearch('Luna Serrano');
      const before: unknown = search[field];
      // The cast gets past the compiler, so the assignment is tried at run time. Modules run in
      // strict mode, where writing to a property without a setter throws a TypeError instead of
      // being ignored.
      const writable = search as unknown as Record<string, unknown>;
      expect(() => {
        writable[field] = 'cambiado';
      }).toThrow(TypeError);
      expect(search[field]).toBe(before);
    },
  );
});
