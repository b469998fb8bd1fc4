import { startOfCycleSnapshot, type CycleStart } from '../link/cycleStart';
import { handleFinalData } from '../link/replyParser';
import { createScreen, type Screen } from '../model/screen';
import { initialScreenState, type ScreenState } from '../model/screenState';
import { platformTimers, type Timers } from '../model/timers';
import { createFakeLinkService, type FakeLinkService } from './fakes/fakeLinkService';
import { createFakePermissions, type FakePermissions } from './fakes/fakePermissions';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './fakes/memoryKeyValueStore';
import { createRecordingLog, type RecordingLog } from './fakes/recordingLog';
import { createRecordingNotices, type RecordingNotices } from './fakes/recordingNotices';

export interface TestScreen extends Screen {
  link: FakeLinkService;
  storage: MemoryKeyValueStore;
  permissions: FakePermissions;
  log: RecordingLog;
  notices: RecordingNotices;
}

/** A screen model on fake ports; timers are the platform's, so jest's fake timers drive it. */
export function makeTestScreen(
  options: {
    link?: FakeLinkService;
    storage?: MemoryKeyValueStore;
    permissions?: FakePermissions;
    timers?: Timers;
    state?: Partial<ScreenState>;
  } = {},
): TestScreen {
  const timers = options.timers ?? platformTimers;
  const ports = {
    link: options.link ?? createFakeLinkService(timers),
    storage: options.storage ?? createMemoryKeyValueStore(),
    permissions: options.permissions ?? createFakePermissions(),
    timers,
    log: createRecordingLog(),
    notices: createRecordingNotices(),
  };
  return createScreen(ports, { ...initialScreenState(), ...options.state }) as TestScreen;
}

export const MID_DEVICE = {
  id: '00:11:22:33:44:55',
  address: '00:11:22:33:44:55',
  name: 'Kavrel MID',
};

/** A test screen holding the MID as its device; linked only when the state says so. */
export function screenHoldingMid(state: Partial<ScreenState> = {}): TestScreen {
  return makeTestScreen({ state: { connectedDevice: MID_DEVICE, ...state } });
}

/** One reply line from the MID, parsed as the cycle started now (or the one given) would. */
export function reply(screen: Screen, line: string, cycle?: CycleStart): void {
  handleFinalData(screen, cycle ?? startOfCycleSnapshot(screen.store.get()), line);
}

/** Lets the model's promise chains (store reads, connects) run to their end under fake timers. */
export const settle = () => jest.advanceTimersByTimeAsync(0);
