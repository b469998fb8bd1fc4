import { createCellTracker } from './cellTracker';
import { createStore } from './store';

describe('a cell tracker', () => {
  test('hears only the cells its selector read, the ones read under a condition added as they are read', () => {
    const store = createStore({ on: false, x: 1, y: 1, z: 1 });
    const tracker = createCellTracker(store);
    const select = (s: { on: boolean; x: number; y: number }) => (s.on ? s.y : s.x);
    let value = tracker.read(select);
    const onChange = jest.fn(() => void (value = tracker.read(select)));
    const stop = tracker.subscribe(onChange);

    store.set({ y: 2, z: 2 });
    expect(onChange).not.toHaveBeenCalled();
    store.set({ x: 3 });
    expect([onChange.mock.calls.length, value]).toEqual([1, 3]);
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
});
