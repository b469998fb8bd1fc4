import type { Duplex } from 'node:stream';

/**
 * The one MID link, held by one client at a time. A client that asks while it is held waits up
 * to `waitMs` for the holder to let go: a page that reloads opens its new socket before the
 * bridge has closed the port for the old one, and must get the link rather than "busy".
 */
export function createLinkLease(waitMs: number) {
  let held = false;
  const waiting = new Set<() => void>();

  return {
    /** True once the link is this caller's; false if it stayed held, or the caller left. */
    take(socket: Duplex): Promise<boolean> {
      if (!held) {
        held = true;
        return Promise.resolve(true);
      }
      return new Promise((resolve) => {
        const end = (got: boolean) => {
          waiting.delete(wake);
          clearTimeout(timer);
          socket.off('close', left);
          resolve(got);
        };
        const wake = () => end(true);
        const left = () => end(false);
        const timer = setTimeout(() => end(false), waitMs);
        socket.once('close', left);
        waiting.add(wake);
      });
    },

    /** The holder is done: the longest waiter, if any, gets the link at once. */
    release(): void {
      const [next] = waiting;
      if (next) next();
      else held = false;
    },
  };
}
