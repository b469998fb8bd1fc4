import { createFakeLinkService, type FakeLinkService } from './fakes/fakeLinkService';
import { createFakePermissions, type FakePermissions } from './fakes/fakePermissions';
import { createRecordingLog, type RecordingLog } from './fakes/recordingLog';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './fakes/memoryKeyValueStore';
import { platformTimers, type Timers } from '../model/timers';
import { createRecordingNotices, type RecordingNotices } from './fakes/recordingNotices';
import { createScreen, type Screen } from '../model/screen';
import type { ScreenState } from '../model/screenState';
import { initialScreenState } from '../model/screenState';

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
