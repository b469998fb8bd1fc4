/*
 * Runs a cell tracker against a real store and checks which changes reach its subscriber. A
 * selector is read first so that the tracker notes its cells, then a listener subscribes, and
 * writes to the store are followed by a count of the listener's calls. Where new cells must be
 * picked up, the listener reads the selector again, as a rendering component would. Some tests
 * wrap the store to count the subscriptions held, which shows leaks that call counts alone would
 * miss.
 */
import { createCellTracker } from './cellTracker';
import { createStore, type Store } from './store';

/** The store, counting the subscriptions of either kind that are held now. */
function countingStore<S extends object>(store: Store<S>) {
  let held = 0;
  const counted = (stop: () => void) => {
    held++;
    let stopped = false;
    return () => {
      // Only the first stop lowers the count, so stopping one subscription twice cannot hide
      // another that is still held.
      if (!stopped) held--;
      stopped = true;
      stop();
    };
  };
  return {
    store: {
      ...store,
      subscribe: (listener) => counted(store.subscribe(listener)),
      subscribeCell: (cell, listener) => counted(store.subscribeCell(cell, listener)),
    } satisfies Store<S>,
    held: () => held,
  };
}

describe('a cell tracker', () => {
  test('hears only the cells its selector read, the ones read under a condition added as they are read', () => {
    const store = createStore({ on: false, x: 1, y: 1, z: 1 });
    const tracker = createCellTracker(store);
    const select = (s: { on: boolean; x: number; y: number }) => (s.on ? s.y : s.x);
    // This read must come before subscribing, which takes up the cells noted so far: with `on`
    // false those are `on` and `x`, not `y`.
    let value = tracker.read(select);
    const onChange = jest.fn(() => void (value = tracker.read(select)));
    const stop = tracker.subscribe(onChange);

    store.set({ y: 2, z: 2 });
    expect(onChange).not.toHaveBeenCalled();
    store.set({ x: 3 });
    expect([onChange.mock.calls.length, value]).toEqual([1, 3]);
    // The listener's own read takes the other branch here, and that adds `y` while the change is
    // being told. The value is 2, from the earlier write nobody heard.
    store.set({ on: true });
    expect([onChange.mock.calls.length, value]).toEqual([2, 2]);
    store.set({ y: 4 });
    expect([onChange.mock.calls.length, value]).toEqual([3, 4]);

    stop();
    store.set({ on: false, x: 7, y: 7 });
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  test('a selector that lists the keys hears every change', () => {
    const store = createStore({ a: 1, b: 1 });
    const tracker = createCellTracker(store);
    expect(tracker.read((s) => Object.keys(s).length)).toBe(2);
    const onChange = jest.fn();
    tracker.subscribe(onChange);
    store.set({ b: 2 });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  type Extra = { on: boolean; x: number; extra?: number };
  test.each<[string, (s: Extra) => unknown, Partial<Extra>, unknown]>([
    ['tests a cell with `in`', (s) => s.on && 'extra' in s, { extra: 1 }, true],
    ['lists the keys', (s) => (s.on ? Object.keys(s).join() : s.x), { x: 2 }, 'on,x'],
  ])(
    'a selector that %s once subscribed hears what that turns on, once per change, until stopped',
    (_, select, change, after) => {
      const { store, held } = countingStore(createStore<Extra>({ on: false, x: 1 }));
      const tracker = createCellTracker(store);
      let value = tracker.read(select);
      const onChange = jest.fn(() => void (value = tracker.read(select)));
      const stop = tracker.subscribe(onChange);
      // The re-read inside this change either watches `extra`, a key the state does not have yet,
      // or swaps the cell subscriptions for one on the whole store. A swap that told the same
      // change again would push the count past 2.
      store.set({ on: true });
      store.set(change);
      expect([onChange.mock.calls.length, value]).toEqual([2, after]);

      stop();
      expect(held()).toBe(0);
      store.set({ on: false, x: 9, extra: 9 });
      expect(onChange).toHaveBeenCalledTimes(2);
    },
  );

  test.each([
    ['reads a cell', (s: { a: number }) => s.a],
    ['lists the keys', (s: { a: number }) => Object.keys(s).length],
  ])(
    'one that %s has one subscriber: a new one replaces the old, whose late stop leaves the new one',
    (_, select) => {
      const store = createStore({ a: 1 });
      const tracker = createCellTracker(store);
      tracker.read(select);
      const old = jest.fn();
      const stopOld = tracker.subscribe(old);
      const next = jest.fn();
      tracker.subscribe(next);
      store.set({ a: 2 });
      // The old stop finds another listener in place and does nothing. Were it to clear the
      // subscriptions regardless, `next` would miss the second write and count 1.
      stopOld();
      store.set({ a: 3 });
      expect([old.mock.calls.length, next.mock.calls.length]).toEqual([0, 2]);
    },
  );

  test('holds one subscription per cell read, however many renders a ride makes', () => {
    const { store, held } = countingStore(createStore({ speed: 0, odo: 0, soc: 50 }));
    const tracker = createCellTracker(store);
    const select = (s: { speed: number; odo: number }) => `${s.speed} km/h, ${s.odo} km`;
    tracker.read(select);
    const stop = tracker.subscribe(() => tracker.read(select));
    for (let tick = 1; tick <= 500; tick++) {
      store.set({ speed: tick % 90, soc: 50 - (tick % 7) });
      if (tick % 50 === 0) store.update('odo', (odo) => odo + 1);
      tracker.read(select);
    }
    // Two for `speed` and `odo`, after more than 500 reads: a cell already noted is not subscribed
    // again, and `soc` changes unread.
    expect(held()).toBe(2);
    stop();
    expect(held()).toBe(0);
  });
});
