/*
 * Pins the store's notification rules: what counts as a change, who hears it, how often and in
 * what order. Whole-state listeners come first, then the listeners of single cells. The less
 * obvious cases are listeners that set, stop or subscribe while a change is still being delivered.
 */
import { createStore, type Store } from './store';

test('set notifies only on a real change, NaN included', () => {
  const store = createStore({ a: 1, b: NaN, list: [1] as number[] });
  const listener = jest.fn();
  store.subscribe(listener);
  // NaN is equal to itself under Object.is; a comparison with === would report a change here.
  store.set({ a: 1, b: NaN });
  store.set({});
  expect(listener).not.toHaveBeenCalled();
  // A new array with the same contents is a change, since cells are compared by identity. With the
  // change of `a` that follows, this makes the two calls expected.
  store.set({ list: [1] });
  store.set({ a: 2, b: NaN });
  expect(listener).toHaveBeenCalledTimes(2);
  expect(store.get()).toEqual({ a: 2, b: NaN, list: [1] });
});

test('a change made by a listener reaches every listener after the one that caused it', () => {
  const store = createStore({ n: 0 });
  const seen: string[] = [];
  store.subscribe((next, prev) => {
    seen.push(`first ${prev.n}->${next.n}`);
    // This set runs while 0->1 is still being delivered, so it waits in the queue. Delivered at
    // once, it would reach the second listener as 1->2 before that listener had heard 0->1.
    if (next.n === 1) store.set({ n: 2 });
  });
  store.subscribe((next, prev) => seen.push(`second ${prev.n}->${next.n}`));
  store.set({ n: 1 });
  expect(seen).toEqual(['first 0->1', 'second 0->1', 'first 1->2', 'second 1->2']);
  expect(store.get().n).toBe(2);
});

describe('whole-state listeners', () => {
  type Three = { store: Store<{ n: number }>; listeners: (() => void)[]; stops: (() => void)[] };
  test.each([
    ['stopping one stops that one only', ({ stops }: Three) => stops[1](), [1, 0, 1]],
    [
      'one subscribed twice is called once per change',
      ({ store, listeners }: Three) => void store.subscribe(listeners[0]),
      [1, 1, 1],
    ],
  ])('%s', (_, arrange, calls) => {
    const store = createStore({ n: 0 });
    const listeners = [jest.fn(), jest.fn(), jest.fn()];
    const stops = listeners.map((listener) => store.subscribe(listener));
    arrange({ store, listeners, stops });
    store.set({ n: 1 });
    expect(listeners.map((l) => l.mock.calls.length)).toEqual(calls);
  });
});

test('update applies to the latest value', () => {
  const store = createStore({ list: ['a'] });
  store.set({ list: ['b'] });
  store.update('list', (list) => [...list, 'c']);
  expect(store.get().list).toEqual(['b', 'c']);
});

describe('cell listeners', () => {
  test.each([
    ['a change of its cell', { a: 2 }, 1],
    ['a change of two of its cells, heard once', { a: 2, b: 3 }, 1],
    ['a change of another cell', { c: 9 }, 0],
    ['a set that changes nothing', { a: 1, b: 2 }, 0],
  ])('%s', (_, partial, calls) => {
    const store = createStore({ a: 1, b: 2, c: 3 });
    const listener = jest.fn();
    // Both subscriptions share one record for the function, and its mark of the last change heard
    // keeps a change of `a` and `b` down to one call.
    store.subscribeCell('a', listener);
    store.subscribeCell('b', listener);
    store.set(partial);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  // Each row leaves `view` subscribed in some way; the change must then reach it `calls` times.
  type Cells = { a: number; b: number };
  test.each<[string, (store: Store<Cells>, view: () => void) => void, Partial<Cells>, number]>([
    [
      'one of two listeners on a cell stopped: the other still hears it',
      (store, view) => {
        store.subscribeCell('a', view);
        // The trailing call stops the second listener at once; the cell's set must survive with
        // `view` still in it.
        store.subscribeCell('a', () => {})();
      },
      { a: 2 },
      1,
    ],
    [
      'a listener on two cells, one stopped: it still hears the other',
      (store, view) => {
        const stopA = store.subscribeCell('a', view);
        store.subscribeCell('b', view);
        stopA();
      },
      { b: 2 },
      1,
    ],
    [
      'a listener on two cells, one stop run twice: it still hears the other',
      (store, view) => {
        const stopA = store.subscribeCell('a', view);
        store.subscribeCell('b', view);
        stopA();
        // The second run finds the record already gone from the cell and returns before lowering
        // the count of cells. Otherwise the count would go from 2 to 0 and silence `b` too.
        stopA();
      },
      { b: 2 },
      1,
    ],
    [
      'stopped and subscribed again: it hears again',
      (store, view) => {
        // Stopping the last cell drops the function's record, so the next subscription starts with
        // a new, active one.
        store.subscribeCell('a', view)();
        store.subscribeCell('a', view);
      },
      { a: 2 },
      1,
    ],
    [
      'subscribed twice to a cell: heard once per change',
      (store, view) => {
        store.subscribeCell('a', view);
        store.subscribeCell('a', view);
      },
      { a: 2, b: 2 },
      1,
    ],
    [
      'stopped by a listener that runs before it in the same change: it misses that change',
      (store, view) => {
        // A variable filled in later, because the stopping listener must subscribe first to run
        // first. Both listeners are already collected when it runs, so only the check of `active`
        // just before the call keeps `view` from hearing the change.
        let stopView = () => {};
        store.subscribeCell('a', () => stopView());
        stopView = store.subscribeCell('b', view);
      },
      { a: 2, b: 2 },
      0,
    ],
    [
      'subscribed twice, then stopped during a change: it misses that change',
      (store, view) => {
        let stopView = () => {};
        store.subscribeCell('a', () => stopView());
        stopView = store.subscribeCell('a', view);
        // A repeated subscription adds nothing and returns a stop that does nothing, so the first
        // stop still ends the only one there is.
        store.subscribeCell('a', view);
      },
      { a: 2 },
      0,
    ],
    [
      'stopped during a change, then subscribed again: it hears the next change once',
      (store, view) => {
        let stopView = () => {};
        store.subscribeCell('a', () => stopView());
        stopView = store.subscribeCell('a', view);
        // `view` is stopped during this change and so is not called. The subscriptions below make
        // a new record, which the old stop, run again by the final change, no longer finds and
        // cannot remove.
        store.set({ a: 5 });
        store.subscribeCell('a', view);
        store.subscribeCell('b', view);
      },
      { a: 2, b: 2 },
      1,
    ],
  ])('%s', (_, arrange, change, calls) => {
    const store = createStore({ a: 1, b: 1 });
    const view = jest.fn();
    arrange(store, view);
    // Arranging must not reach `view`, so that the count below belongs to the final change alone.
    expect(view).not.toHaveBeenCalled();
    store.set(change);
    expect(view).toHaveBeenCalledTimes(calls);
  });

  test('a stopped cell is not heard, the other cells still are; a change by a listener is heard in turn', () => {
    const store = createStore({ a: 0, b: 0 });
    const heard: string[] = [];
    const onA = () => {
      heard.push(`a=${store.get().a}`);
      if (store.get().a === 1) store.set({ b: 1 });
    };
    const stopA = store.subscribeCell('a', onA);
    store.subscribeCell('b', () => heard.push(`b=${store.get().b}`));
    store.subscribe((next) => heard.push(`all a=${next.a} b=${next.b}`));
    store.set({ a: 1 });
    // The set of `b` made inside `onA` waits until the change of `a` is fully delivered. `onA` is
    // absent from the second round because only `b` changed in it.
    expect(heard).toEqual(['all a=1 b=0', 'a=1', 'all a=1 b=1', 'b=1']);
    stopA();
    heard.length = 0;
    store.set({ a: 5, b: 5 });
    expect(heard).toEqual(['all a=5 b=5', 'b=5']);
  });
});
