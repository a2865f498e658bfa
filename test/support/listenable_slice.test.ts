/*
 * Checks a notifier that exposes one part of a larger source and passes on only the changes that
 * touch that part. The comparison function is tested first, since it decides whether a newly read
 * slice counts as a change. The remaining tests move a small source and watch three things: which
 * notifications get through, which value object is handed out, and whether the source still has a
 * listener.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/support/change_notifier';
import { ListenableSlice, sameSlice } from '../../src/support/listenable_slice';

/** A source with two fields that notifies on every set, like a player on every tick. */
class Source extends ChangeNotifier {
  title = 'Canción de cuna';
  positionMs = 0;

  set(change: Partial<Pick<Source, 'title' | 'positionMs'>>): void {
    // The fields are assigned before notifying, so a listener that reads the source sees the new
    // values.
    Object.assign(this, change);
    this.notifyListeners();
  }
}

/**
 * The selector builds a new object on every read, so comparing by identity alone would report a
 * change on every tick.
 */
const titleOf = (source: Source) => new ListenableSlice(source, () => ({ title: source.title }));

describe('sameSlice', () => {
  const shared = { n: 1 };
  // The comparison goes one level deep: fields match by identity or equal primitive value, so
  // equal nested objects still differ. A key holding undefined also differs from a missing key,
  // although reading either gives undefined.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 3, 3, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['different strings', 'ñu', 'nu', false],
    ['null and a record', null, {}, false],
    ['records with the same fields', { a: 1, b: 'é' }, { a: 1, b: 'é' }, true],
    ['records with one field different', { a: 1, b: 'é' }, { a: 1, b: 'e' }, false],
    ['records with different fields', { a: 1 }, { a: 1, b: undefined }, false],
    ['records holding the same object', { o: shared }, { o: shared }, true],
    ['records holding equal but different objects', { o: { n: 1 } }, { o: { n: 1 } }, false],
  ])('%s', (_, a, b, same) => {
    expect(sameSlice(a, b)).toBe(same);
  });
});

describe('ListenableSlice', () => {
  it('notifies only when its part of the source changes', () => {
    const source = new Source();
    const slice = titleOf(source);
    const seen: string[] = [];
    slice.addListener(() => seen.push(slice.value.title));
    source.set({ positionMs: 250 });
    source.set({ positionMs: 500 });
    source.set({ title: 'Añoranza 🎻' });
    source.set({ positionMs: 750 });
    // Four notifications from the source, one from the slice: the three position changes leave the
    // title as it was.
    expect(seen).toEqual(['Añoranza 🎻']);
  });

  it('keeps the same value object while the slice is the same', () => {
    const source = new Source();
    const slice = titleOf(source);
    slice.addListener(() => {});
    const before = slice.value;
    source.set({ positionMs: 250 });
    // toBe checks identity: the object built by the later read must be dropped in favour of the
    // earlier one, so callers can compare by reference.
    expect(slice.value).toBe(before);
  });

  it('follows the source only while someone listens', () => {
    const source = new Source();
    const slice = titleOf(source);
    expect(source.hasListeners).toBe(false);
    // addListener returns the function that removes that listener. Two are added to show that the
    // source is released with the last one, not the first.
    const off = [slice.addListener(() => {}), slice.addListener(() => {})];
    expect(source.hasListeners).toBe(true);
    off[0]();
    expect(source.hasListeners).toBe(true);
    off[1]();
    expect(source.hasListeners).toBe(false);
  });

  it('reads the source afresh while nobody listens', () => {
    const source = new Source();
    const slice = titleOf(source);
    source.set({ title: 'Jalisco' });
    // With no subscription the slice hears no notification, so a value cached at construction
    // would still give the old title.
    expect(slice.value.title).toBe('Jalisco');
  });

  it('tells a first listener of a change it made since it was last read', () => {
    const source = new Source();
    const slice = titleOf(source);
    // As a render reads it, then the source moves on before the subscription is made.
    expect(slice.value.title).toBe('Canción de cuna');
    // Assigned directly instead of through set(), so no notification goes out and the slice can
    // notice only by comparing when it subscribes.
    source.title = 'Añoranza 🎻';
    const seen: string[] = [];
    slice.addListener(() => seen.push(slice.value.title));
    // Checked right after addListener, so the listener must be called synchronously, before
    // addListener returns.
    expect(seen).toEqual(['Añoranza 🎻']);
  });

  it('says nothing to a first listener when nothing changed since it was read', () => {
    const source = new Source();
    const slice = titleOf(source);
    let count = 0;
    slice.addListener(() => count++);
    expect(count).toBe(0);
  });

  it('lets go of the source when disposed', () => {
    const source = new Source();
    const slice = titleOf(source);
    let count = 0;
    slice.addListener(() => count++);
    slice.dispose();
    source.set({ title: 'Otra' });
    // The listener was never removed by its own function; dispose() alone has to detach the slice
    // from the source.
    expect([source.hasListeners, count]).toEqual([false, 0]);
  });
});
