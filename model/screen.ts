import type { LinkService } from './linkService';
import type { KeyValueStore } from './keyValueStore';
import type { Log } from './log';
import type { Permissions } from './permissions';
import type { Timers } from './timers';
import type { Notices } from './notices';
import { createAnswerBook, type AnswerBook } from './answerBook';
import { initialScreenState, type ScreenState } from './screenState';
import { createStore, type Store } from './store';

export interface Ports {
  link: LinkService;
  storage: KeyValueStore;
  permissions: Permissions;
  timers: Timers;
  log: Log;
  notices: Notices;
  /** A line the dashboard shows about the link it was given, where the choice was made for it. */
  linkNote?: string;
}

/** The dashboard's running state and the outside world it talks to; every operation takes it. */
export interface Screen extends Ports {
  store: Store<ScreenState>;
  answers: AnswerBook;
}

export function createScreen(ports: Ports, state: ScreenState = initialScreenState()): Screen {
  return { ...ports, store: createStore(state), answers: createAnswerBook() };
}
