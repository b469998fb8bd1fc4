/*
 * Runs the WebSocket listener on real loopback ports. Refusals are provoked with hand-written HTTP
 * bytes over a plain TCP socket, so the exact status line and body can be read, while the accepted
 * path goes through a WebSocket client helper. The running listener sits in one shared variable,
 * so it is closed after a test even when an assertion throws.
 */
import { connect as netConnect } from 'node:net';

import { connect } from '../testkit/processes/ws';
import { listen, type Listener } from './listener';

let listener: Listener | null = null;
// A test may have closed its listener already; close() returns the same promise on a second call,
// so closing again here does no harm. The variable is still null when listen() rejected.
afterEach(async () => {
  await listener?.close();
  listener = null;
});

/** The whole answer to these raw request bytes, once the listener has closed the socket. */
function answerTo(port: number, request: string): Promise<string> {
  // Resolves only once the connection has closed, which is why the plain HTTP row asks for
  // Connection: close; a kept-alive socket would hold the test up.
  return new Promise((resolve, reject) => {
    const socket = netConnect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

/**
 * Each header piece ends in CR LF, so a row adds one more to form the blank line that ends the
 * headers.
 */
const KEY = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
const UPGRADE = `Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n`;

describe('the WebSocket listener of mid-sim and mid-bridge', () => {
  test.each([
    [
      'plain HTTP',
      'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      ['426 Upgrade Required', 'mid-test speaks WebSocket only\n'],
      [],
    ],
    [
      'a page elsewhere',
      `GET / HTTP/1.1\r\nHost: x\r\nOrigin: http://evil.example\r\n${UPGRADE}${KEY}\r\n`,
      ['403 Forbidden', 'origin not allowed\n'],
      ['refused origin http://evil.example'],
    ],
    [
      'no Sec-WebSocket-Key',
      `GET / HTTP/1.1\r\nHost: x\r\n${UPGRADE}\r\n`,
      ['400 Bad Request', 'Missing or invalid Sec-WebSocket-Key header\n'],
      ['refused a handshake: Missing or invalid Sec-WebSocket-Key header'],
    ],
    [
      'an upgrade by POST',
      `POST / HTTP/1.1\r\nHost: x\r\n${UPGRADE}${KEY}Content-Length: 0\r\n\r\n`,
      ['405 Method Not Allowed', 'Invalid HTTP method\n'],
      ['refused a handshake: Invalid HTTP method'],
    ],
  ])('%s is refused', async (_what, request, [status, body], logs) => {
    const logged: string[] = [];
    const refused: (string | undefined)[] = [];
    const connections: string[] = [];
    listener = await listen({
      name: 'mid-test',
      port: 0,
      log: (line) => logged.push(line),
      onOriginRefused: (origin) => refused.push(origin),
      onConnection: () => connections.push('opened'),
    });
    const answer = await answerTo(listener.port, request);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status}`);
    expect(answer).toContain(body);
    // Plain HTTP logs nothing because it is answered by the request handler and does not reach the
    // upgrade path.
    expect(logged).toEqual(logs);
    expect(refused).toEqual(status.startsWith('403') ? ['http://evil.example'] : []);
    expect(connections).toEqual([]);
  });

  test('hands an allowed client over, says its URL, and a close refuses the next', async () => {
    // Starts as a text because undefined is what a client without an Origin header would leave
    // here.
    let origin: string | undefined = 'none yet';
    listener = await listen({
      name: 'mid-test',
      port: 0,
      allowOrigins: ['https://dash.test'],
      onConnection: (ws, request) => {
        origin = request.headers.origin;
        ws.send('hello');
      },
    });
    const { url, port } = listener;
    expect(url).toBe(`ws://127.0.0.1:${port}`);
    const ws = await connect(url, 'https://dash.test');
    expect(origin).toBe('https://dash.test');
    // The client must go first: close() waits for the WebSocket server's open clients before it
    // cuts the remaining connections.
    ws.terminate();
    await listener.close();
    // No origin is sent, which the origin check allows, so the failure can only come from the
    // closed port.
    await expect(connect(url)).rejects.toThrow(/ECONNREFUSED/);
  });

  test('brackets an IPv6 host in its URL', async () => {
    try {
      listener = await listen({ name: 'mid-test', host: '::1', port: 0, onConnection: () => {} });
    } catch (error) {
      // A machine without IPv6 loopback cannot show it.
      if ((error as NodeJS.ErrnoException).code === 'EADDRNOTAVAIL') return;
      throw error;
    }
    expect(listener.url).toBe(`ws://[::1]:${listener.port}`);
  });
});
