import {
  ANSWERING,
  FRESH_FOR_MS,
  LINK_DOWN,
  NO_DATA_YET,
  WAITING,
  silentFor,
  type DataStatus,
  type Freshness,
} from '../model/freshnessMarks';
import type { Screen } from '../model/screen';
import {
  INITIAL_TELEMETRY,
  type FreshnessMap,
  type ScreenState,
  type TelemetryField,
} from '../model/screenState';
import { ONE_SHOT_FIELDS } from '../model/commands';

// The rules of the marks: what each value is and what the status line says, from the answer book
// and the link. `freshnessTracker.ts` runs them on the link's, the clock's and the reader's events.

const FIELDS = Object.keys(INITIAL_TELEMETRY) as TelemetryField[];
const PERIODIC_FIELDS = FIELDS.filter((field) => !ONE_SHOT_FIELDS.has(field));

const NO_CHANGE: Partial<ScreenState> = Object.freeze({});

/** The address the screen is linked to now, or null while the link is down. */
function linkedAddress(state: ScreenState): string | null {
  return state.isBtConnected ? (state.connectedDevice?.address ?? null) : null;
}

/**
 * Records that the device at `from` confirmed the text on screen of field, and returns the cells
 * this changes, for the caller to set together with the value: nothing at all for a value that
 * is live already.
 */
export function noteAnswer(
  screen: Screen,
  field: TelemetryField,
  from: string | null,
): Partial<ScreenState> {
  const { answers } = screen;
  const now = screen.timers.monotonic();
  answers.at[field] = now;
  answers.by[field] = from;
  answers.everAnswered = true;
  const linked = answers.linked !== null && from === answers.linked.address;
  answers.during[field] = linked ? answers.linked : null;
  if (linked) answers.last = now;
  if (!answers.tracking) return NO_CHANGE;
  const state = screen.store.get();
  if (linked && state.freshness[field] === 'live' && state.dataStatus === ANSWERING) {
    return NO_CHANGE;
  }
  const { freshness, status } = marks(screen, state, now);
  const change: Partial<ScreenState> = {};
  if (freshness !== state.freshness) change.freshness = freshness;
  if (status !== state.dataStatus) change.dataStatus = status;
  armCheck(screen, FRESH_FOR_MS);
  return change;
}

/**
 * Follows a change of the link: a new link (the first, one back, or another device picked while
 * up) starts its own count, and confirmations from before it no longer make a polled value live.
 */
export function followLink(screen: Screen): void {
  const { answers } = screen;
  const address = linkedAddress(screen.store.get());
  if (address === null) {
    answers.linked = null;
  } else if (answers.linked?.address !== address) {
    answers.linked = { address, since: screen.timers.monotonic() };
    answers.last = null;
  }
}

// The timers cannot be cancelled, so one check at a time: it re-arms itself for the next thing
// due, and an earlier check than needed only finds nothing to do.
export function armCheck(screen: Screen, inMs: number): void {
  const { answers } = screen;
  if (answers.checkPending || !Number.isFinite(inMs)) return;
  answers.checkPending = true;
  screen.timers.setTimeout(() => {
    answers.checkPending = false;
    if (answers.tracking) armCheck(screen, refresh(screen));
  }, inMs);
}

/** Sets the marks and the status as they are now; returns the ms until the next change is due. */
export function refresh(screen: Screen): number {
  const state = screen.store.get();
  const now = screen.timers.monotonic();
  const { freshness, status, next } = marks(screen, state, now);
  screen.store.set({ freshness, dataStatus: status });
  return next - now;
}

/**
 * The marks of every field and the status line for now, reusing the objects held where nothing
 * changed (so that the store sees no change), and when the next of them is due to change.
 */
function marks(screen: Screen, state: ScreenState, now: number) {
  const { answers } = screen;
  const address = answers.linked === null ? null : linkedAddress(state);
  // Confirmations on an earlier link, or by another device, make no polled value live.
  const link = answers.linked;
  const last = answers.last;
  let next = Infinity;
  // A value asked once cannot be confirmed again: it is live while its device answers anything.
  const answering = last !== null && now - last < FRESH_FOR_MS;
  if (answering) next = Math.min(next, last + FRESH_FOR_MS);

  const markOf = (field: TelemetryField): Freshness => {
    const at = answers.at[field];
    if (at === undefined) return 'none';
    if (address === null || answers.by[field] !== address) return 'held';
    if (ONE_SHOT_FIELDS.has(field)) return answering ? 'live' : 'held';
    if (answers.during[field] !== link || now - at >= FRESH_FOR_MS) return 'held';
    next = Math.min(next, at + FRESH_FOR_MS);
    return 'live';
  };
  let freshness: FreshnessMap = state.freshness;
  for (const field of FIELDS) {
    const mark = markOf(field);
    if (mark !== freshness[field]) freshness = { ...freshness, [field]: mark };
  }

  let status: DataStatus;
  if (!answers.everAnswered) status = NO_DATA_YET;
  else if (!state.isBtConnected) status = LINK_DOWN;
  else if (PERIODIC_FIELDS.some((field) => freshness[field] === 'live')) status = ANSWERING;
  else {
    // Silence counts only while linked: from the later of the last answer and the link's return.
    const quietFrom = last ?? link?.since ?? now;
    const silence = now - quietFrom;
    if (silence < FRESH_FOR_MS) {
      status = WAITING;
      next = Math.min(next, quietFrom + FRESH_FOR_MS);
    } else {
      const seconds = Math.floor(silence / 1000);
      status = silentFor(seconds);
      next = Math.min(next, quietFrom + (seconds + 1) * 1000);
    }
  }
  return {
    freshness,
    status: sameStatus(status, state.dataStatus) ? state.dataStatus : status,
    next,
  };
}

function sameStatus(a: DataStatus, b: DataStatus): boolean {
  return (
    a.kind === b.kind && (a.kind !== 'silent' || b.kind !== 'silent' || a.seconds === b.seconds)
  );
}
