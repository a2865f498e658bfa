// @vitest-environment happy-dom
import { act, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/support/change_notifier';
import { useListenable, useSlice } from '../../src/support/use_listenable';

declare global {
  // It has to be `var`: a `let` or `const` declared here would not become a property of
  // globalThis.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
// Tells React that this environment supports act(); without it React warns about updates wrapped
// in act().
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  constructor(
    public count = 0,
    public title = 'Añoranza',
  ) {
    super();
  }

  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

let root: Root;
/**
 * Attached to the document before each test and removed after it, so no test sees another's
 * output.
 */
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act() runs the effect clean-ups before the container is taken away.
  act(() => root.unmount());
  container.remove();
});

/**
 * act() flushes effects before returning, so subscriptions are already in place when the next line
 * of a test runs.
 */
const render = (node: ReactNode) => act(() => root.render(node));

/**
 * One entry per run of a component's body, shared by both test components. Each describe block
 * empties it before every test, and the order of entries is the order of renders.
 */
let renders: string[] = [];

function Shows({ counter }: { counter: Counter | null }) {
  // The hook's result is not used: it only makes the component render again, and the text is read
  // straight from the mutable counter.
  useListenable(counter);
  const text = counter ? `${counter.title} ${counter.count}` : 'nada';
  renders.push(text);
  return <span>{text}</span>;
}

describe('useListenable', () => {
  beforeEach(() => {
    renders = [];
  });

  it('draws again on every notification', () => {
    const counter = new Counter();
    render(<Shows counter={counter} />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(container.textContent).toBe('Añoranza 2');
    // The exact list also rules out extra renders, which the final text alone would not reveal.
    expect(renders).toEqual(['Añoranza 0', 'Añoranza 1', 'Añoranza 2']);
  });

  it('stops listening when the component goes away', () => {
    const counter = new Counter();
    render(<Shows counter={counter} />);
    expect(counter.hasListeners).toBe(true);
    // Rendering null removes the component but keeps the root, which afterEach unmounts later.
    render(null);
    expect(counter.hasListeners).toBe(false);
  });

  it('follows a change of listenable and lets go of the old one', () => {
    const first = new Counter(0, 'Primera');
    const second = new Counter(10, 'Segunda 🎶');
    render(<Shows counter={first} />);
    render(<Shows counter={second} />);
    expect([first.hasListeners, second.hasListeners]).toEqual([false, true]);
    // Emptied here so that the two mounting renders do not count; what follows comes from the
    // bumps alone.
    renders = [];
    // The old counter still changes and notifies, but nobody is subscribed, so no render may
    // follow.
    act(() => first.bump());
    expect(renders).toEqual([]);
    act(() => second.bump());
    expect(renders).toEqual(['Segunda 🎶 11']);
    expect(container.textContent).toBe('Segunda 🎶 11');
  });

  it('draws a change made between its render and its subscription', () => {
    // A child's layout effect runs after the parent has rendered and before the parent subscribes.
    function BumpsOnMount({ counter }: { counter: Counter }) {
      // The span was rendered with count 0 and this raises it to 1. If that notification finds no
      // subscriber, the hook has to notice the change when it subscribes, or the page would stay
      // at "Añoranza 0".
      useLayoutEffect(() => counter.bump(), [counter]);
      return null;
    }
    const counter = new Counter();
    render(
      <>
        <Shows counter={counter} />
        <BumpsOnMount counter={counter} />
      </>,
    );
    expect(container.textContent).toBe('Añoranza 1');
  });

  it('listens to nothing without a listenable', () => {
    // Hooks cannot be called conditionally, so the hook itself has to accept null.
    render(<Shows counter={null} />);
    expect(container.textContent).toBe('nada');
  });
});

/**
 * Defined outside the component, so every render passes the same function.
 */
const titleOf = (counter: Counter) => counter.title;

function ShowsTitle({ counter }: { counter: Counter }) {
  const title = useSlice(counter, titleOf);
  renders.push(title);
  return <span>{title}</span>;
}

describe('useSlice', () => {
  beforeEach(() => {
    renders = [];
  });

  it('draws again only when its part changes', () => {
    const counter = new Counter();
    render(<ShowsTitle counter={counter} />);
    act(() => counter.bump());
    act(() => counter.bump());
    // The title is set directly and bump() sends the notification; both sit in one act(), so the
    // result is a single new render.
    act(() => {
      counter.title = 'Jalisco ñ';
      counter.bump();
    });
    // Two entries for three bumps: the first two change only the count, which the selector does
    // not read.
    expect(renders).toEqual(['Añoranza', 'Jalisco ñ']);
    expect(container.textContent).toBe('Jalisco ñ');
  });

  it('leaves nothing listening to the source once gone', () => {
    const counter = new Counter();
    render(<ShowsTitle counter={counter} />);
    // Checked first, so that the false below shows a subscription being released and not one that
    // was never made.
    expect(counter.hasListeners).toBe(true);
    render(null);
    expect(counter.hasListeners).toBe(false);
  });
});
