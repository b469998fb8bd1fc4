import { HELP, parseBridgeArgs, type BridgeCommand } from './bridgeArgs';
import { startMidBridge, type MidBridge } from './midBridge';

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
  if (options.host !== '127.0.0.1' && options.host !== 'localhost') {
    process.stderr.write(`mid-bridge: bound to ${options.host}, so other machines may reach it\n`);
  }
  let bridge: MidBridge;
  try {
    bridge = await startMidBridge({
      ...options,
      log: (line) => process.stderr.write(`mid-bridge: ${line}\n`),
    });
  } catch (error) {
    process.stderr.write(`mid-bridge: cannot listen: ${(error as Error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(`mid-bridge listening on ${bridge.url}\n`);
  const stop = () => {
    bridge.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
