import type { Log } from '../model/log';

export const consoleLog: Log = {
  info: (message) => console.info(message),
  error: (message) => console.error(message),
};
