// The hook must be in place before React's renderer loads: its import comes first.
import './commitHookInstalled';
import { memo, useState, useSyncExternalStore } from 'react';
import { act, create } from 'react-test-renderer';

import { startCounting, stopCounting } from './reactCommits';

let value = 0;
const listeners = new Set<() => void>();
const subscribe = (fn: () => void) => (listeners.add(fn), () => void listeners.delete(fn));
/**
 * Listeners are called even when the value stays the same. The second setValue(1) therefore
 * reaches Reader's subscription, and it is useSyncExternalStore's comparison of snapshots that
 * stops the render.
 */
const setValue = (next: number) => {
  value = next;
  listeners.forEach((fn) => fn());
};

const Leaf = memo(function Leaf({ label }: { label: string }) {
  return <>{label}</>;
});
function Reader() {
  return <>{useSyncExternalStore(subscribe, () => value)}</>;
}
const Quiet = memo(function Quiet() {
  // A subtree that last rendered at mount: its fibers still carry the mount's flags.
  return <Leaf label="quiet" />;
});
function Parent({ label }: { label: string }) {
  const [own] = useState(label);
  return (
    <>
      <Leaf label={own} />
      <Leaf label="fixed" />
      <Reader />
      <Quiet />
    </>
  );
}

/**
 * act flushes the renders and effects of the work before it returns, so the count is complete when
 * stopCounting reads it. The Map becomes a plain object so that toEqual can compare it with a
 * literal.
 */
function counted(work: () => void) {
  startCounting();
  act(work);
  const { commits, renders } = stopCounting();
  return { commits, renders: Object.fromEntries(renders) };
}

/**
 * Set by the mount test and used by the cases after it, so that test has to run first.
 */
let root: { unmount(): void } | undefined;
afterAll(() => act(() => root?.unmount()));

// Leaf counts 3: two directly under Parent and one inside Quiet.
test('a mount counts every component once', () => {
  expect(
    counted(() => void (root = create(<Parent label="a" />, { unstable_isConcurrent: true }))),
  ).toEqual({
    commits: 1,
    renders: { Parent: 1, Leaf: 3, Reader: 1, Quiet: 1 },
  });
});

// On the mounted tree: memo bailouts and untouched subtrees count nothing.
test.each<[string, () => void, { commits: number; renders: Record<string, number> }]>([
  [
    'a store change reaches its reader alone',
    () => setValue(1),
    { commits: 1, renders: { Reader: 1 } },
  ],
  ['a change that renders nothing commits nothing', () => setValue(1), { commits: 0, renders: {} }],
  [
    'two changes in one batch are one commit',
    () => (setValue(2), setValue(3)),
    { commits: 1, renders: { Reader: 1 } },
  ],
])('%s', (_, work, expected) => {
  // The rows share one store and run in order: the value goes from 0 to 1, stays at 1, then passes
  // 2 and ends at 3.
  expect(counted(work)).toEqual(expected);
});
