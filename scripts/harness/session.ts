import FakeTimers from '@sinonjs/fake-timers';

import {
  closePicker,
  handleDisconnect,
  handleScan,
  selectDevice,
  startConnection,
} from '../../bluetooth/connectionManager';
import {
  createSimulatedLinkService,
  SIMULATED_MID,
  type SimulatedLinkService,
} from '../../bluetooth/links/simulatedLinkService';
import { trackFreshness } from '../../link/freshnessTracker';
import { longPressLogo, tapLogo } from '../../link/pictureUpload';
import { installCycleTrigger } from '../../link/pollCycle';
import { createFakePermissions } from '../../testkit/fakes/fakePermissions';
import type { Log } from '../../model/log';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
} from '../../testkit/fakes/memoryKeyValueStore';
import type { Permissions } from '../../model/permissions';
import { platformTimers, type Timers } from '../../model/timers';
import { createScreen, type Screen } from '../../model/screen';
import { INITIAL_TELEMETRY, type TelemetryField } from '../../model/screenState';
import type { Notices, NoticeId } from '../../model/notices';
import type { Faults } from '../../sim/faults';
import type { FixedValues } from '../../sim/fixed';
import { createMid, type Mid, type TranscriptEntry } from '../../sim/mid';
import { followFreshness, type FreshnessEntry } from './freshnessEvents';
import type { SessionEvent } from './sessionEvents';

/** A line of the session's transcript: the MID's own lines plus the app's log and notices. */
export type SessionEntry =
  | TranscriptEntry
  | { t: number; dir: 'log'; level: 'info' | 'error'; text: string }
  | { t: number; dir: 'notice'; title: string; description: string; action: string }
  | { t: number; dir: 'harness'; text: string }
  | FreshnessEntry;

export interface SessionOptions {
  /** Wall-clock time instead of the virtual clock. */
  real?: boolean;
  seed?: number;
  fixed?: FixedValues;
  faults?: Faults;
  /** Start with nothing stored instead of the remembered simulated MID. */
  fresh?: boolean;
  storage?: MemoryKeyValueStore;
  permissions?: Permissions;
  sink?: (entry: SessionEntry) => void;
  /** Virtual start time (ms since the epoch). */
  startAt?: number;
}

// How long a notice stays up: the UI kit's default display time.
const NOTICE_MS = 7000;
const VIRTUAL_START = new Date(2026, 5, 1, 8, 0, 0).getTime();

export interface SessionHarness {
  screen: Screen;
  link: SimulatedLinkService;
  mid: Mid;
  storage: MemoryKeyValueStore;
  /** Ms since the session started. */
  elapsed(): number;
  /** Lets time pass: virtual time runs every timer due and settles promises between them. */
  advance(ms: number): Promise<void>;
  apply(event: SessionEvent): void;
  counts: {
    cycles: number;
    linesIn: number;
    linesOut: number;
    errorLines: number;
    timersPeak: number;
  };
  pendingTimers(): number;
  state(): Record<string, unknown>;
  /** How often and how long the screen said its values were not live. */
  freshnessSummary(): string;
  stop(): void;
}

export function createSessionHarness(options: SessionOptions = {}): SessionHarness {
  const sink = options.sink ?? (() => {});
  const virtual = options.real
    ? null
    : FakeTimers.withGlobal(globalThis).install({
        now: options.startAt ?? VIRTUAL_START,
        toFake: ['Date'],
      });
  const counts = { cycles: 0, linesIn: 0, linesOut: 0, errorLines: 0, timersPeak: 0 };
  const timers: Timers = virtual
    ? {
        setTimeout(fn, ms) {
          const id = virtual.setTimeout(fn, ms);
          counts.timersPeak = Math.max(counts.timersPeak, virtual.countTimers());
          return id;
        },
        now: () => virtual.now,
        // The fake's own performance clock, which a change of the wall clock leaves running on;
        // an engine without one (Hermes) gets the fake's clock, which nothing here sets.
        monotonic: () => (virtual.performance ? virtual.performance.now() : virtual.now),
      }
    : platformTimers;
  const t0 = timers.now();
  const elapsed = () => timers.now() - t0;

  const mid = createMid({
    clock: timers,
    seed: options.seed,
    fixed: options.fixed,
    faults: options.faults,
    record(entry) {
      if (entry.dir === 'in') counts.linesIn++;
      if (entry.dir === 'out') counts.linesOut++;
      // The transcript counts from the start of the session, as the log lines do.
      sink({ ...entry, t: entry.t - t0 });
    },
  });
  const storage =
    options.storage ??
    createMemoryKeyValueStore(
      options.fresh
        ? {}
        : { deviceAddr: SIMULATED_MID.address, deviceName: SIMULATED_MID.name ?? '' },
    );
  const log: Log = {
    info: (text) => sink({ t: elapsed(), dir: 'log', level: 'info', text }),
    error(text) {
      counts.errorLines++;
      sink({ t: elapsed(), dir: 'log', level: 'error', text });
    },
  };
  const link = createSimulatedLinkService({ mid, device: SIMULATED_MID, clock: timers, log });
  const onScreen = new Set<NoticeId>();
  const notices: Notices = {
    isActive: (id) => onScreen.has(id),
    show(id, notice) {
      onScreen.add(id);
      sink({ t: elapsed(), dir: 'notice', ...notice });
      timers.setTimeout(() => onScreen.delete(id), NOTICE_MS);
    },
  };

  const screen = createScreen({
    link,
    storage,
    permissions: options.permissions ?? createFakePermissions(),
    timers,
    log,
    notices,
  });
  screen.store.subscribe((next, prev) => {
    if (next.pollCycleRunning && !prev.pollCycleRunning) counts.cycles++;
  });
  const freshness = followFreshness(screen, elapsed, sink);
  const stopFreshness = trackFreshness(screen);
  const stopConnection = startConnection(screen);
  const stopTrigger = installCycleTrigger(screen);

  const pendingTimers = () => (virtual ? virtual.countTimers() : 0);

  const apply = (event: SessionEvent) => {
    switch (event.do) {
      case 'tapLogo':
        return tapLogo(screen);
      case 'longPressLogo':
        return longPressLogo(screen);
      case 'linkDown':
        return link.linkDown();
      case 'linkUp':
        return link.linkUp();
      case 'scan':
        return handleScan(screen);
      case 'disconnect':
        return void handleDisconnect(screen);
      case 'close':
        return closePicker(screen);
      case 'select': {
        const device = screen.store.get().devices.get(event.id);
        if (!device) {
          sink({
            t: elapsed(),
            dir: 'harness',
            text: `select: no device listed with id ${event.id}`,
          });
          return;
        }
        return selectDevice(screen, device, event.remember ?? false);
      }
    }
  };

  return {
    screen,
    link,
    mid,
    storage,
    elapsed,
    counts,
    pendingTimers,
    apply,
    async advance(ms) {
      if (virtual) await virtual.tickAsync(ms);
      else await new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
    },
    state: () => snapshotState(screen),
    freshnessSummary: freshness.summary,
    stop() {
      stopConnection();
      stopTrigger();
      stopFreshness();
      freshness.stop();
      virtual?.uninstall();
    },
  };
}

/** The screen's cells as plain JSON: absent telemetry as null, the device map as a list. */
export function snapshotState(screen: Screen): Record<string, unknown> {
  const { devices, connectedDevice, pollList, ...cells } = screen.store.get();
  const telemetry: Record<string, string | null> = {};
  const flags: Record<string, unknown> = {};
  for (const [cell, value] of Object.entries(cells)) {
    if (cell in INITIAL_TELEMETRY) telemetry[cell] = (value as string | undefined) ?? null;
    else flags[cell] = value;
  }
  return {
    ...flags,
    telemetry: telemetry as Record<TelemetryField, string | null>,
    pollList,
    devices: [...devices.values()],
    connectedDevice,
  };
}

/** Runs the events in order of their time, then on to the end. */
export async function runEvents(harness: SessionHarness, events: SessionEvent[], untilMs: number) {
  const sorted = [...events].sort((a, b) => a.at - b.at);
  for (const event of sorted) {
    if (event.at > untilMs) break;
    await harness.advance(Math.max(0, event.at - harness.elapsed()));
    harness.apply(event);
  }
  await harness.advance(Math.max(0, untilMs - harness.elapsed()));
}
