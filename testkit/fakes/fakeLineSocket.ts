/*
 * Plays a WebSocket in memory: the far methods call the assigned handlers synchronously, and what
 * is sent is kept in order.
 */
import type { LineSocket } from '../../bluetooth/links/webSocketLinkService';

/** A WebSocket whose far end the test plays: open, deliver, close from the far side. */
export class FakeSocket implements LineSocket {
  readyState = 0;
  binaryType = 'blob';
  sent: string[] = [];
  closedByUs = false;
  onopen: LineSocket['onopen'] = null;
  onclose: LineSocket['onclose'] = null;
  onerror: LineSocket['onerror'] = null;
  onmessage: LineSocket['onmessage'] = null;

  constructor(readonly url: string) {}

  send(data: string) {
    // Data passes only in state 1, so a send before farOpen or after either close throws and
    // records nothing.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  close() {
    this.closedByUs = true;
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }
  farOpen() {
    this.readyState = 1;
    this.onopen?.({});
  }
  farSend(data: unknown) {
    this.onmessage?.({ data });
  }
  farClose(code = 1006) {
    // The state changes before the handlers run, so they already see 3.
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code });
  }
}
