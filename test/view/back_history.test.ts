/*
 * Drives BackHistory against a simulated session history and checks which layer each Back closes
 * and how deep the history ends up. The fake stores entries and an index, queues traversals, and
 * on a flush moves the index before telling the app about the new state. setUp joins both sides
 * and gathers every closing action in one log, so the order of closing can be compared. Tests
 * press the browser's buttons with user and use flush to deliver the moves the app requested
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { BackHistory, depthOf, type HistoryPort } from '../../src/view/back_history';

/** Session history as a browser keeps it: entries, the current one, traversals arriving later. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  app: BackHistory | null = null;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Entries after the current one are cut off before the new one is added, as in a browser. The
    // app gets no call for its own push.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number): void {
    // Only queued: the index stays put until a flush, so a test can act while a traversal is still
    // on its way.
    this.pending.push(delta);
  }
  /** The browser's own Back (or Forward) from the user. */
  user(delta: number): void {
    this.pending.push(delta);
    // Moves the app queued earlier are delivered first, because they stand ahead in the same
    // queue.
    this.flush();
  }
  flush(): void {
    // The queue is checked again after each delivery, so a go made inside traversed is handled in
    // this same flush.
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // A move past either end is clamped to the current index and reports nothing: a Back at
      // index 0 never reaches the app.
      if (next === this.index) continue;
      this.index = next;
      this.app?.traversed(this.state);
    }
  }
  depth(): number {
    return depthOf(this.state);
  }
}

function setUp(dialogs: string[] = []) {
  const history = new FakeHistory();
  const log: string[] = [];
  const app = new BackHistory(history, () => {
    const top = dialogs.pop();
    if (top) log.push(`dismiss ${top}`);
    // True tells BackHistory that a dialog took the Back. With no dialogs left, pop gives
    // undefined and the layers get their turn.
    return top !== undefined;
  });
  history.app = app;
  let pages = 0;
  const setPages = (count: number) => {
    pages = count;
    app.setPages(count, () => {
      // Logged before the count drops, so the number names the page being closed: with two open,
      // the first line is "pop page 2".
      log.push(`pop page ${pages}`);
      pages--;
    });
  };
  return { history, app, log, setPages, pages: () => pages };
}

describe('depthOf', () => {
  it.each([
    [null, 0],
    [{ talvoBack: 3 }, 3],
    [{ talvoBack: 0 }, 0],
    [{ talvoBack: -2 }, 0],
    [{ talvoBack: 1.5 }, 0],
    [{ talvoBack: '2' }, 0],
    ['Ñu', 0],
  ])('%j is depth %i', (state, depth) => {
    expect(depthOf(state)).toBe(depth);
  });
});

describe('BackHistory', () => {
  it('pushes no entry before the user has pressed anything, so Back then leaves', () => {
    const { history } = setUp();
    expect(history.entries).toHaveLength(1);
  });

  it('at a root, Back uses the guard and does nothing; the next press lays it again', () => {
    const { history, app, log } = setUp();
    app.userActed();
    expect(history.depth()).toBe(1);
    history.user(-1);
    expect(log).toEqual([]);
    expect(history.depth()).toBe(0);
    app.userActed();
    expect(history.depth()).toBe(1);
  });

  it('Back closes the top overlay first, then the pages', () => {
    const { history, app, log, setPages } = setUp();
    app.userActed();
    setPages(2);
    app.openOverlay(() => log.push('close sheet'));
    app.openOverlay(() => log.push('close menu'));
    // One guard entry, two pages and two overlays make 5; four Backs then leave only the guard.
    expect(history.depth()).toBe(5);
    for (let i = 0; i < 4; i++) history.user(-1);
    expect(log).toEqual(['close menu', 'close sheet', 'pop page 2', 'pop page 1']);
    expect(history.depth()).toBe(1);
  });

  it('an overlay closed in the app takes its entry along, so two Backs do not skip a page', () => {
    const { history, app, log, setPages } = setUp();
    app.userActed();
    setPages(1);
    const closed = app.openOverlay(() => log.push('close sheet'));
    closed();
    history.flush();
    expect(history.depth()).toBe(2);
    history.user(-1);
    expect(log).toEqual(['pop page 1']);
  });

  it("a push while the app's own Back is on its way waits for it", () => {
    const { history, app, setPages } = setUp();
    app.userActed();
    setPages(2);
    setPages(1);
    setPages(2);
    history.flush();
    expect(history.depth()).toBe(3);
    // The null entry plus depths 1 to 3. A push made before the Back arrived would have landed
    // after the old depth 3 and left five entries.
    expect(history.entries).toHaveLength(4);
  });

  it('a dialog of its own is dismissed before any layer, and the entry is laid again', () => {
    const dialogs = ['Agregar a playlist'];
    const { history, app, log, setPages } = setUp(dialogs);
    app.userActed();
    setPages(1);
    history.user(-1);
    expect(log).toEqual(['dismiss Agregar a playlist']);
    history.flush();
    expect(history.depth()).toBe(2);
  });

  it('Forward is undone: nothing reopens', () => {
    const { history, app, log, setPages } = setUp();
    app.userActed();
    setPages(1);
    history.user(-1);
    history.user(+1);
    history.flush();
    expect(log).toEqual(['pop page 1']);
    expect(history.depth()).toBe(1);
  });

  it('a reload on a deep entry goes back to what the new page holds', () => {
    const history = new FakeHistory();
    // Four entries survive the reload, but the new BackHistory has no pages or overlays, so only
    // the guard at depth 1 should remain.
    history.entries = [null, { talvoBack: 1 }, { talvoBack: 2 }, { talvoBack: 3 }];
    history.index = 3;
    const app = new BackHistory(history);
    history.app = app;
    app.userActed();
    history.flush();
    expect(history.depth()).toBe(1);
  });
});
