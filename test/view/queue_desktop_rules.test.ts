/*
 * Covers keyboard shortcuts on the desktop and the layout rules of the queue list. A key press is
 * judged together with the kind of element that has the focus, and null means the key is left to
 * that element or to the browser. For the queue, one function picks the row where a drag would
 * land, and another turns that target into the shift of each neighbouring row. Row keys are
 * derived from the list alone, so they can be recomputed after each change.
 */
import { describe, expect, it } from 'vitest';
import { desktopKeyAction, type DesktopKeyAction, type KeyTarget } from '../../src/view/desktop_keys';
import { dragShift, dragTarget, queueRowKeys, queueRowKind, type QueueDrag } from '../../src/view/queue_rules';
import { makeTrack } from '../support/library_fixtures';

/**
 * All modifiers start as false and the given ones are spread last, so they win.
 */
const press = (key: string, mods: Partial<Record<'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...mods,
});

describe('desktopKeyAction', () => {
  // A slider keeps the arrows but lets Space through, while a focused button keeps Space but lets
  // the arrows through. Fields and dialogs keep every key tried here. Shift is tolerated with /
  // because some layouts need it to type that character, whereas Shift with Space does nothing.
  it.each<[string, ReturnType<typeof press>, KeyTarget, DesktopKeyAction | null]>([
    ['Space plays or pauses', press(' '), 'page', 'playPause'],
    ['← seeks back', press('ArrowLeft'), 'page', 'seekBack'],
    ['→ seeks forward', press('ArrowRight'), 'page', 'seekForward'],
    ['Shift+← goes to the previous track', press('ArrowLeft', { shiftKey: true }), 'page', 'previous'],
    ['Shift+→ goes to the next track', press('ArrowRight', { shiftKey: true }), 'page', 'next'],
    ['/ goes to the search', press('/'), 'page', 'focusSearch'],
    ['/ typed with Shift, as on a Spanish layout', press('/', { shiftKey: true }), 'page', 'focusSearch'],
    ['Esc closes', press('Escape'), 'page', 'close'],
    ['Alt+← is Back, not a seek', press('ArrowLeft', { altKey: true }), 'page', null],
    ['Ctrl+→ is the browser’s', press('ArrowRight', { ctrlKey: true }), 'page', null],
    ['Meta+Space is the system’s', press(' ', { metaKey: true }), 'page', null],
    ['Shift+Space is nothing', press(' ', { shiftKey: true }), 'page', null],
    ['Space in a field types a space', press(' '), 'field', null],
    ['← in a field moves the caret', press('ArrowLeft'), 'field', null],
    ['/ in a field is typed', press('/'), 'field', null],
    ['Esc in a field is the field’s', press('Escape'), 'field', null],
    ['← on a slider moves the slider', press('ArrowLeft'), 'slider', null],
    ['Space on a slider still plays', press(' '), 'slider', 'playPause'],
    ['Space on a focused button presses it', press(' '), 'control', null],
    ['→ on a focused button seeks', press('ArrowRight'), 'control', 'seekForward'],
    ['Esc with the track menu open is the menu’s', press('Escape'), 'dialog', null],
    ['Space with a dialog open is the dialog’s', press(' '), 'dialog', null],
    ['any other key', press('k'), 'page', null],
  ])('%s', (_what, key, target, action) => {
    expect(desktopKeyAction(key, target)).toBe(action);
  });
});

describe('queue rows', () => {
  // A current index of −1 means nothing is current, so even row 0 counts as upcoming.
  it.each([
    [0, 2, 'played'],
    [2, 2, 'current'],
    [3, 2, 'upcoming'],
    [0, -1, 'upcoming'],
  ])('row %i with current %i is %s', (index, current, kind) => {
    expect(queueRowKind(index, current)).toBe(kind);
  });

  // The distance is rounded to whole rows: 29 / 60 gives 0, and 118 / 60 gives 2, so row 3 lands
  // on 5. The result is then held between the row after the current track and the last row: −200
  // would reach row 0 but stops at 2, and 900 stops at 6.
  it.each([
    ['not moved', 3, 0, 3],
    ['a little less than half a row', 3, 29, 3],
    ['two rows down', 3, 118, 5],
    ['past the end, kept at the last', 3, 900, 6],
    ['one row up', 3, -60, 2],
    ['up over the current, kept right after it', 3, -200, 2],
  ])('a drag %s lands where it should', (_what, from, dy, to) => {
    // Seven entries, the current one at 1, rows 60 high.
    expect(dragTarget(from, dy, 60, 1, 7)).toBe(to);
  });

  const drag = (from: number, to: number): QueueDrag => ({ from, to, dy: 0, step: 60 });
  // Only the rows between start and target move, by one row height towards the gap: dragging 2
  // down to 4 lifts rows 3 and 4 by 60. The dragged row itself gets 0.
  it.each<[string, QueueDrag | null, number[]]>([
    ['no drag', null, [0, 0, 0, 0, 0, 0]],
    ['row 2 down to 4', drag(2, 4), [0, 0, 0, -60, -60, 0]],
    ['row 4 up to 2', drag(4, 2), [0, 0, 60, 60, 0, 0]],
    ['row 3 back on its place', drag(3, 3), [0, 0, 0, 0, 0, 0]],
  ])('rows step aside for %s', (_what, d, shifts) => {
    expect(Array.from({ length: 6 }, (_, index) => dragShift(index, d))).toEqual(shifts);
  });

  // The suffix counts earlier copies of the same id, so duplicates get distinct keys. An
  // index-based key would change for every row after a removal, and React would then match rows to
  // the wrong tracks.
  it('keys follow each copy of a track, so a removal or a move keeps the others’ rows', () => {
    const list = ['a', 'ñ', 'a', 'b', 'a'].map((videoId) => makeTrack({ videoId }));
    expect(queueRowKeys(list)).toEqual(['a#0', 'ñ#0', 'a#1', 'b#0', 'a#2']);
    expect(queueRowKeys([list[0], list[3], list[1]])).toEqual(['a#0', 'b#0', 'ñ#0']);
  });
});
