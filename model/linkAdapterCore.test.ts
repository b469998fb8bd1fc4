import { createLinkAdapterCore, type LinkAdapterCore } from './linkAdapterCore';
import type { DeviceRecord } from './linkService';
import { platformTimers } from './timers';
import { createRecordingLog } from '../testkit/fakes/recordingLog';

// Every adapter refuses a read on a link it no longer holds before it asks the core, so the port
// cannot tell whether the core let go of the old reader: only here can it be seen.

const MID: DeviceRecord = { id: 'MID', address: 'MID', name: 'Kavrel MID' };
const OTHER = 'OTHER';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a read after the link has ended', () => {
  test.each<[string, (core: LinkAdapterCore) => Promise<void>]>([
    ['a lost link', async (core) => core.lost(MID)],
    ['our own disconnect', async (core) => core.ownDisconnect(MID.address)],
    ['the reading stopped', async (core) => core.stopReading(MID.address)],
    [
      'a link lost before its connected event has gone out',
      async (core) => {
        await core.connecting(MID.address, async () => {
          core.startReading(MID.address).push('AT+TMOT=20\r\n');
          return MID;
        });
        core.lost(MID);
      },
    ],
  ])('fails "not connected" after %s, with no old line handed over', async (_end, end) => {
    const core = createLinkAdapterCore({ timers: platformTimers, log: createRecordingLog() });
    core.startReading(MID.address).push('AT+SPD=1\r\nAT+ODO=5\r\nAT+SOC=7\r\n');
    core.startReading(OTHER).push('AT+SPD=9\r\n');
    expect(core.read(MID.address)).toBe('AT+SPD=1\r');
    await end(core);
    expect(() => core.read(MID.address)).toThrow('Not connected to MID');
    expect(core.reader(MID.address)).toBeUndefined();
    // Only that address's link ended.
    expect(core.read(OTHER)).toBe('AT+SPD=9\r');
  });
});
