/*
 * Drives the hook through renders with chosen link states while expo-keep-awake is replaced by two
 * mocks. calls() merges what both mocks recorded into one ordered list of on and off entries,
 * which the tests compare with the expected sequence. beforeEach has to reset the mocks, because
 * they live for the whole file.
 */
import { renderHook } from '@testing-library/react-native';

import { KEEP_AWAKE_TAG, useKeepAwakeWhileLinked } from './useKeepAwakeWhileLinked';

const mockActivate = jest.fn<Promise<void>, [string?]>();
const mockDeactivate = jest.fn<Promise<void>, [string?]>();

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: (tag?: string) => mockActivate(tag),
  deactivateKeepAwake: (tag?: string) => mockDeactivate(tag),
}));

/** The calls made so far, in order, as "on" and "off". */
function calls(): string[] {
  // Each mock keeps its own list, but invocationCallOrder is one counter for all mocks.
  // Activations at 1 and 3 with a deactivation at 2 sort to on, off, on.
  const all = [
    ...mockActivate.mock.calls.map((args, i) => ({
      at: mockActivate.mock.invocationCallOrder[i],
      what: `on ${args[0]}`,
    })),
    ...mockDeactivate.mock.calls.map((args, i) => ({
      at: mockDeactivate.mock.invocationCallOrder[i],
      what: `off ${args[0]}`,
    })),
  ];
  return all.sort((a, b) => a.at - b.at).map((c) => c.what);
}

const on = `on ${KEEP_AWAKE_TAG}`;
const off = `off ${KEEP_AWAKE_TAG}`;

beforeEach(() => {
  // The reset also wipes the return value, so a resolved promise is set again: the hook calls
  // catch on what it gets.
  mockActivate.mockReset().mockResolvedValue(undefined);
  mockDeactivate.mockReset().mockResolvedValue(undefined);
});

function renderLink(initial: boolean) {
  return renderHook(({ linked }: { linked: boolean }) => useKeepAwakeWhileLinked(linked), {
    initialProps: { linked: initial },
  });
}

describe('useKeepAwakeWhileLinked', () => {
  test.each<[string, boolean, boolean[], string[]]>([
    ['never linked: the screen may sleep', false, [false, false], []],
    ['link comes up', false, [true], [on]],
    ['link up then down', false, [true, false], [on, off]],
    ['up at mount, redraws while up change nothing', true, [true, true], [on]],
    ['up, down, up again', true, [false, true], [on, off, on]],
  ])('%s', (_name, initial, later, expected) => {
    const { rerender } = renderLink(initial);
    for (const linked of later) rerender({ linked });
    expect(calls()).toEqual(expected);
  });

  test('leaving the screen while linked lets it sleep', () => {
    const { unmount } = renderLink(true);
    unmount();
    expect(calls()).toEqual([on, off]);
  });

  test('leaving the screen while down asks nothing', () => {
    const { rerender, unmount } = renderLink(true);
    rerender({ linked: false });
    // The effect's cleanup has already sent off at the rerender; the run with linked false returns
    // no cleanup, so unmounting adds nothing.
    unmount();
    expect(calls()).toEqual([on, off]);
  });

  test('a rejecting or throwing native call is swallowed and the hook keeps working', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      mockActivate.mockRejectedValueOnce(new Error('no window'));
      mockDeactivate.mockImplementationOnce(() => {
        throw new Error('native module gone');
      });
      const { rerender } = renderLink(true);
      rerender({ linked: false });
      rerender({ linked: true });
      // Node reports an unhandled rejection after the pending promise jobs have run, so the event
      // loop gets one turn before the list is read.
      await new Promise((done) => setImmediate(done));
      expect(calls()).toEqual([on, off, on]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
