/*
 * Assembles the ports for the web page. The query string goes to chooseAdapter, and linkFor turns
 * its choice into a link: a WebSocket, Web Serial or a MID simulated in the page. Storage, timers
 * and the log are the same whatever the link, and permissions are answered without asking the
 * browser.
 */
import { createSimulatedLinkService, SIMULATED_MID } from '../bluetooth/links/simulatedLinkService';
import {
  createWebSerialLinkService,
  type WebSerial,
} from '../bluetooth/links/webSerialLinkService';
import { createWebSocketLinkService } from '../bluetooth/links/webSocketLinkService';
import type { LinkService } from '../model/linkService';
import type { Ports } from '../model/screen';
import { parseFaults } from '../sim/faults';
import { createMid } from '../sim/mid';
import { createAsyncKeyValueStore } from './asyncKeyValueStore';
import { consoleLog } from './consoleLog';
import type { LinkPermission, Permissions } from '../model/permissions';
import { platformTimers } from '../model/timers';
import { chooseAdapter, type AdapterChoice } from './adapterChoice';

// The page's own MID answers a few ms late, as the real one does over the air.
const PAGE_MID_FAULTS = 'latency=3-8';
/**
 * Fixed, so each page load starts its MID from the same seed.
 */
const PAGE_MID_SEED = 7;
const DISCOVERY_MS = 1000;

/** A browser has no runtime permissions to ask for. */
const unavailable = async (permissions: readonly LinkPermission[]) =>
  Object.fromEntries(permissions.map((p) => [p, 'unavailable']));
/**
 * Checking and requesting share one function, so a request shows no prompt and gives the same
 * answer as a check.
 */
const webPermissions: Permissions = { checkMany: unavailable, requestMany: unavailable };

/**
 * Each call makes a new MID. The MID and its link get the same clock, so a test's fake timers move
 * both together.
 */
function pageMidLink(): LinkService {
  const mid = createMid({
    clock: platformTimers,
    seed: PAGE_MID_SEED,
    faults: parseFaults(PAGE_MID_FAULTS),
  });
  return createSimulatedLinkService({
    mid,
    device: SIMULATED_MID,
    clock: platformTimers,
    discoveryMs: DISCOVERY_MS,
    log: consoleLog,
  });
}

export const NOTE_WEB_SERIAL = 'Link: Web Serial';
export const NOTE_NO_WEB_SERIAL = 'Link: simulated MID (this browser has no Web Serial)';

/** The page's navigator.serial, where the browser has one (a secure context in Chrome). */
function browserSerial(): WebSerial | undefined {
  // `typeof` is needed because reading an undeclared `navigator` would throw outside a browser.
  return typeof navigator === 'undefined' ? undefined : navigator.serial;
}

/**
 * Only `auto` adds a linkNote, since there the page picked the link itself. With `?link=auto` and
 * no Web Serial, the result is the page's MID with NOTE_NO_WEB_SERIAL.
 */
function linkFor(
  choice: AdapterChoice,
  serial: WebSerial | undefined,
): { link: LinkService; linkNote?: string } {
  switch (choice.kind) {
    case 'ws':
      return {
        link: createWebSocketLinkService(choice.url, { log: consoleLog, timers: platformTimers }),
      };
    case 'serial':
      // `serial` may be undefined here and is passed on as it is; the link service then reports
      // Bluetooth as off.
      return {
        link: createWebSerialLinkService(serial, { log: consoleLog, timers: platformTimers }),
      };
    case 'auto':
      return serial === undefined
        ? { link: pageMidLink(), linkNote: NOTE_NO_WEB_SERIAL }
        : {
            link: createWebSerialLinkService(serial, { log: consoleLog, timers: platformTimers }),
            linkNote: NOTE_WEB_SERIAL,
          };
    case 'page':
      return { link: pageMidLink() };
  }
}

/** The browser's ports for a page address with this query string. */
export function createWebPorts(
  search: string,
  serial: WebSerial | undefined = browserSerial(),
): Omit<Ports, 'notices'> {
  const choice = chooseAdapter(search, (message) => console.warn(message));
  return {
    ...linkFor(choice, serial),
    storage: createAsyncKeyValueStore(),
    permissions: webPermissions,
    timers: platformTimers,
    log: consoleLog,
  };
}

/**
 * Without a window the search is empty, which selects the page's own MID.
 */
export function createPlatformPorts(): Omit<Ports, 'notices'> {
  return createWebPorts(typeof window === 'undefined' ? '' : window.location.search);
}
