import { createClassicLinkService } from '../bluetooth/links/classicLinkService';
import type { Ports } from '../model/screen';
import { createAndroidPermissions } from './androidPermissions';
import { createAsyncKeyValueStore } from './asyncKeyValueStore';
import { consoleLog } from './consoleLog';
import { platformTimers } from '../model/timers';

/** The phone's ports. Called once at app start: the one link service serves the whole app. */
export function createPlatformPorts(): Omit<Ports, 'notices'> {
  return {
    link: createClassicLinkService(consoleLog, platformTimers),
    permissions: createAndroidPermissions(),
    storage: createAsyncKeyValueStore(),
    timers: platformTimers,
    log: consoleLog,
  };
}
