// A WebSocket client for tests and runs against mid-sim, mid-bridge and the misbehaving MID.
import WebSocket from 'ws';

/**
 * Resolves once open. A refused handshake rejects with its status and body, e.g.
 * "HTTP 403: origin not allowed".
 */
export function connect(url: string, origin?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => reject(new Error(`HTTP ${response.statusCode}: ${body.trim()}`)));
    });
    ws.once('error', reject);
  });
}

/** The next `count` text messages a client receives. */
export function messages(ws: WebSocket, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const got: string[] = [];
    const onMessage = (data: WebSocket.RawData, isBinary: boolean) => {
      if (isBinary) reject(new Error('a binary message where text was expected'));
      got.push(data.toString());
      if (got.length === count) {
        ws.off('message', onMessage);
        resolve(got);
      }
    };
    ws.on('message', onMessage);
  });
}
