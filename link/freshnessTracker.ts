import {
  ANSWERING,
  FRESH_FOR_MS,
  LINK_DOWN,
  NO_DATA_YET,
  silentFor,
  type DataStatus,
} from '../model/freshnessMarks';
import type { Screen } from '../model/screen';
import {
  INITIAL_TELEMETRY,
  type FreshnessMap,
  type ScreenState,
  type TelemetryField,
} from '../model/screenState';
import { ONE_SHOT_FIELDS } from './replyKeys';

const PERIODIC_FIELDS = (Object.keys(INITIAL_TELEMETRY) as TelemetryField[]).filter(
  (field) => !ONE_SHOT_FIELDS.has(field),
);

const NO_CHANGE: Partial<ScreenState> = Object.freeze({});

/**
 * Records that the MID answered field, and returns the cells this changes, for the caller to set
 * together with the value: nothing at all for a value that is live already.
 */
export function noteAnswer(screen: Screen, field: TelemetryField): Partial<ScreenState> {
  const { answers } = screen;
  const now = screen.timers.now();
  answers.at[field] = now;
  answers.last = now;
  if (!answers.tracking) return NO_CHANGE;
  const state = screen.store.get();
  if (state.freshness[field] === 'live' && state.dataStatus === ANSWERING) return NO_CHANGE;

  // A reply that comes in after the link went down is still its value, but not a live one.
  const linked = state.isBtConnected;
  const change: Partial<ScreenState> = {};
  const to = linked ? 'live' : 'held';
  if (state.freshness[field] !== to) change.freshness = { ...state.freshness, [field]: to };
  const status = linked ? ANSWERING : LINK_DOWN;
  if (state.dataStatus !== status) change.dataStatus = status;
  // Without a check waiting nothing else was live, so this answer's 3 s are the next thing due.
  if (linked) armCheck(screen, FRESH_FOR_MS);
  return change;
}

/**
 * Follows the link and the clock: every answered value is held while the link is down, a polled
 * value goes held 3 s after its last answer, and the status line counts the silence. Returns the
 * stop, run when the screen goes away.
 */
export function trackFreshness(screen: Screen): () => void {
  screen.answers.tracking = true;
  const unsubscribe = screen.store.subscribe((next, prev) => {
    if (next.isBtConnected === prev.isBtConnected) return;
    if (next.isBtConnected) {
      armCheck(screen, refresh(screen));
    } else {
      screen.store.set({ freshness: heldAll(next.freshness), dataStatus: statusNow(screen) });
    }
  });
  // Tracking again (a screen drawn anew over the same model) picks up what came due meanwhile.
  armCheck(screen, refresh(screen));
  return () => {
    screen.answers.tracking = false;
    unsubscribe();
  };
}

// The timers cannot be cancelled, so one check at a time: it re-arms itself for the next thing
// due, and an earlier check than needed only finds nothing to do.
function armCheck(screen: Screen, inMs: number): void {
  const { answers } = screen;
  if (answers.checkPending || !Number.isFinite(inMs)) return;
  answers.checkPending = true;
  screen.timers.setTimeout(() => {
    answers.checkPending = false;
    if (answers.tracking) armCheck(screen, refresh(screen));
  }, inMs);
}

/** Ages the polled values and the status to now; returns the ms until the next change is due. */
function refresh(screen: Screen): number {
  const { answers, store } = screen;
  const state = store.get();
  if (!state.isBtConnected || answers.last === null) return Infinity;
  const now = screen.timers.now();
  let freshness = state.freshness;
  let next = Infinity;
  for (const field of PERIODIC_FIELDS) {
    if (freshness[field] !== 'live') continue;
    const due = (answers.at[field] ?? -Infinity) + FRESH_FOR_MS;
    if (due <= now) freshness = { ...freshness, [field]: 'held' };
    else next = Math.min(next, due);
  }
  const silence = now - answers.last;
  // The count goes up on each whole second of silence, from the third on.
  next = Math.min(
    next,
    answers.last + Math.max(FRESH_FOR_MS, (Math.floor(silence / 1000) + 1) * 1000),
  );
  const status = statusNow(screen);
  store.set({
    freshness,
    dataStatus: sameStatus(status, state.dataStatus) ? state.dataStatus : status,
  });
  return next - now;
}

function statusNow(screen: Screen): DataStatus {
  const { last } = screen.answers;
  if (last === null) return NO_DATA_YET;
  if (!screen.store.get().isBtConnected) return LINK_DOWN;
  const silence = screen.timers.now() - last;
  return silence < FRESH_FOR_MS ? ANSWERING : silentFor(Math.floor(silence / 1000));
}

function sameStatus(a: DataStatus, b: DataStatus): boolean {
  return (
    a.kind === b.kind && (a.kind !== 'silent' || b.kind !== 'silent' || a.seconds === b.seconds)
  );
}

/** Every live value held; the same record when none was live, so the store sees no change. */
function heldAll(freshness: FreshnessMap): FreshnessMap {
  let held = freshness;
  for (const field of Object.keys(freshness) as TelemetryField[]) {
    if (freshness[field] === 'live') held = { ...held, [field]: 'held' };
  }
  return held;
}
