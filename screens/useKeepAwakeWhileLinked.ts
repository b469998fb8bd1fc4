import { useEffect } from 'react';

type KeepAwake = Pick<
  typeof import('expo-keep-awake'),
  'activateKeepAwakeAsync' | 'deactivateKeepAwake'
>;

export const KEEP_AWAKE_TAG = 'ovra-link';

let keepAwake: KeepAwake | null | undefined;

/** Loaded on first use: the module throws at import time when its native half is missing. */
function loadKeepAwake(): KeepAwake | null {
  if (keepAwake === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      keepAwake = require('expo-keep-awake') as KeepAwake;
    } catch {
      keepAwake = null;
    }
  }
  return keepAwake;
}

/** A screen that stays on is a comfort, never a reason to fail: every error is dropped. */
function quietly(call: (module: KeepAwake) => Promise<void>): void {
  try {
    const module = loadKeepAwake();
    if (module) call(module).catch(() => {});
  } catch {
    // A native call that throws at once instead of rejecting.
  }
}

/** Keeps the screen on while the link to the MID is up, so the rider need not touch the phone. */
export function useKeepAwakeWhileLinked(isBtConnected: boolean): void {
  useEffect(() => {
    if (!isBtConnected) return;
    quietly((m) => m.activateKeepAwakeAsync(KEEP_AWAKE_TAG));
    return () => quietly((m) => m.deactivateKeepAwake(KEEP_AWAKE_TAG));
  }, [isBtConnected]);
}
