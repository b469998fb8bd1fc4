/*
 * Starts the bridge from the parsed options, adding the log that serveUntilStopped supplies;
 * without a command nothing starts.
 */
import { HELP, parseBridgeArgs } from './bridgeArgs';
import { startMidBridge } from './midBridge';
import { commandLine, serveUntilStopped } from '../sim/commandLine';

const command = commandLine('mid-bridge', HELP, parseBridgeArgs);
if (command) {
  const { options } = command;
  void serveUntilStopped('mid-bridge', options.host, (log) => startMidBridge({ ...options, log }));
}
