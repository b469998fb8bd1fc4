import { HELP, parseBridgeArgs, type BridgeCommand } from './bridgeArgs';
import { startMidBridge } from './midBridge';
import { serveUntilStopped } from '../sim/serve';

async function main(): Promise<void> {
  let command: BridgeCommand;
  try {
    command = parseBridgeArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`mid-bridge: ${(error as Error).message}\nTry --help.\n`);
    process.exit(2);
  }
  if (command.help) {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  const { options } = command;
  await serveUntilStopped('mid-bridge', options.host, (log) => startMidBridge({ ...options, log }));
}

void main();
