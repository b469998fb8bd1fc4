/*
 * Gathers messages from a test's WebSocket into one promise; call it before sending, or early
 * replies are missed.
 */
import type WebSocket from 'ws';

/** The next `count` text messages a test client receives. */
export function messages(ws: WebSocket, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const got: string[] = [];
    const onMessage = (data: WebSocket.RawData, isBinary: boolean) => {
      if (isBinary) reject(new Error('a binary message where text was expected'));
      got.push(data.toString());
      if (got.length === count) {
        // Detaching keeps later messages out of the returned array.
        ws.off('message', onMessage);
        resolve(got);
      }
    };
    ws.on('message', onMessage);
  });
}
