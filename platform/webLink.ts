/**
 * The link the web page talks to, from its query string: `?link=ws://HOST:PORT` names a
 * WebSocket line link; without it (or with anything that is not a ws:/wss: URL) the page plays
 * the MID itself. The URL is returned exactly as given, since it is the device's id and address.
 */
export function chooseWebLink(search: string, warn: (message: string) => void): string | null {
  const link = new URLSearchParams(search).get('link');
  if (link === null || link === '') return null;
  let protocol = '';
  try {
    protocol = new URL(link).protocol;
  } catch {
    // Not a URL at all: warned about below like any other unusable address.
  }
  if (protocol === 'ws:' || protocol === 'wss:') return link;
  warn(`link=${link} is not a ws:// or wss:// address; using the simulated MID`);
  return null;
}
