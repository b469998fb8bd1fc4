import { createStore } from './store';

test('set notifies only on a real change, NaN included', () => {
  const store = createStore({ a: 1, b: NaN, list: [1] as number[] });
  const listener = jest.fn();
  store.subscribe(listener);
  store.set({ a: 1, b: NaN });
  store.set({});
  expect(listener).not.toHaveBeenCalled();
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
    if (next.n === 1) store.set({ n: 2 });
  });
  store.subscribe((next, prev) => seen.push(`second ${prev.n}->${next.n}`));
  store.set({ n: 1 });
  expect(seen).toEqual(['first 0->1', 'second 0->1', 'first 1->2', 'second 1->2']);
  expect(store.get().n).toBe(2);
});

test('update applies to the latest value', () => {
  const store = createStore({ list: ['a'] });
  store.set({ list: ['b'] });
  store.update('list', (list) => [...list, 'c']);
  expect(store.get().list).toEqual(['b', 'c']);
});
