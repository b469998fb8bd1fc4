/**
 * Which link adapter the web page talks to, from the `link` parameter of its query string:
 * - `?link=ws://HOST:PORT` (or wss:) a WebSocket line link, the URL exactly as given, since it is
 *   the device's id and address;
 * - `?link=serial` Web Serial;
 * - `?link=auto`, the installed app's start: Web Serial where the browser has it, else the page's
 *   own MID;
 * - nothing (or anything else, with a warning): the page plays the MID itself.
 */
export type AdapterChoice =
  { kind: 'page' } | { kind: 'serial' } | { kind: 'auto' } | { kind: 'ws'; url: string };

export function chooseAdapter(search: string, warn: (message: string) => void): AdapterChoice {
  const link = new URLSearchParams(search).get('link');
  if (link === null || link === '') return { kind: 'page' };
  if (link === 'serial' || link === 'auto') return { kind: link };
  let protocol = '';
  try {
    protocol = new URL(link).protocol;
  } catch {
    // Not a URL at all: warned about below like any other unusable address.
  }
  if (protocol === 'ws:' || protocol === 'wss:') return { kind: 'ws', url: link };
  warn(`link=${link} is not serial, auto or a ws:// or wss:// address; using the simulated MID`);
  return { kind: 'page' };
}
