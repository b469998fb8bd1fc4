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

describe('cell listeners', () => {
  test.each([
    ['a change of its cell', { a: 2 }, 1],
    ['a change of two of its cells, heard once', { a: 2, b: 3 }, 1],
    ['a change of another cell', { c: 9 }, 0],
    ['a set that changes nothing', { a: 1, b: 2 }, 0],
  ])('%s', (_, partial, calls) => {
    const store = createStore({ a: 1, b: 2, c: 3 });
    const listener = jest.fn();
    store.subscribeCell('a', listener);
    store.subscribeCell('b', listener);
    store.set(partial);
    expect(listener).toHaveBeenCalledTimes(calls);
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
    expect(heard).toEqual(['all a=1 b=0', 'a=1', 'all a=1 b=1', 'b=1']);
    stopA();
    heard.length = 0;
    store.set({ a: 5, b: 5 });
    expect(heard).toEqual(['all a=5 b=5', 'b=5']);
  });
});
