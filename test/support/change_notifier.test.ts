/*
 * Checks the order in which a notifier calls its listeners and what happens when the set changes,
 * including in the middle of a notification. Each test gets a fresh notifier from `logged`,
 * triggers notifications and compares the shared `calls` log with the expected sequence. Changes
 * made from inside a listener go through `act`, which runs during the notification itself.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/support/change_notifier';

/** A notifier with three named listeners that log their calls; `act` runs inside one of them. */
function logged(act: Partial<Record<'a' | 'b' | 'c', (n: ChangeNotifier) => void>> = {}) {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const remove: Record<string, () => void> = {};
  for (const name of ['a', 'b', 'c'] as const) {
    remove[name] = notifier.addListener(() => {
      // Logged before `act` runs, so a listener that removes itself or disposes the notifier still
      // shows up for that call.
      calls.push(name);
      act[name]?.(notifier);
    });
  }
  return { notifier, calls, remove };
}

describe('ChangeNotifier', () => {
  it('calls every listener once per notification, in the order they were added', () => {
    const { notifier, calls } = logged();
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
  });

  it('stops calling a listener once the function addListener returned has run', () => {
    const { notifier, calls, remove } = logged();
    remove.b();
    // The repeated removal must do nothing: `a` and `c` have to stay registered.
    remove.b();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'c']);
    expect(notifier.hasListeners).toBe(true);
    remove.a();
    remove.c();
    expect(notifier.hasListeners).toBe(false);
  });

  it('lets a listener remove itself while being called without disturbing the others', () => {
    // The closure may name `remove` before its declaration completes, because it runs only once
    // `notifyListeners` is called.
    const { notifier, calls, remove } = logged({ a: () => remove.a() });
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c', 'b', 'c']);
  });

  it('does not call a listener that another one removed during the same notification', () => {
    const { notifier, calls, remove } = logged({ a: () => remove.b() });
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'c']);
  });

  it('calls a listener added during a notification from the next one on', () => {
    const { notifier, calls } = logged({
      b: (n) => {
        // At `b`'s first call the log holds `a`, `b`, so the length is 2; at its second it is 5,
        // so `d` is added just once.
        if (calls.length === 2) n.addListener(() => calls.push('d'));
      },
    });
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c']);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'd']);
  });

  it('is silent after dispose and holds no listeners', () => {
    const { notifier, calls } = logged();
    notifier.dispose();
    notifier.notifyListeners();
    expect([calls, notifier.hasListeners, notifier.isDisposed]).toEqual([[], false, true]);
  });

  it('ends a notification when a listener disposes the notifier', () => {
    const { notifier, calls } = logged({ a: (n) => n.dispose() });
    notifier.notifyListeners();
    expect(calls).toEqual(['a']);
  });
});
