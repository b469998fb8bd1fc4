// The dashboard in a browser: builds dist/ when it is out of date and serves it on this machine.
import { join } from 'node:path';

import { startStaticServer } from '../../webapp/staticServer';
import { ensureWebBuild, PROJECT_ROOT } from '../../webapp/webBuild';

const DEFAULT_PORT = 8080;

/**
 * An unset or empty PORT means 8080. Only plain digits are converted, so "8e3" and "-1" become
 * NaN, and the negated range test turns down NaN along with 70000.
 */
function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`PORT=${text} is not a port number`);
  return port;
}

async function main(): Promise<void> {
  // Read before the build, so a bad PORT fails at once.
  const port = portFromEnv(process.env.PORT);
  ensureWebBuild(PROJECT_ROOT);
  const server = await startStaticServer({ root: join(PROJECT_ROOT, 'dist'), port });
  console.log(`OVRA mobile demo: ${server.url}`);
  console.log(`  against mid-sim: ${server.url}?link=ws://127.0.0.1:8765 (npm run mid-sim)`);
  console.log(`  over Web Serial: ${server.url}?link=serial (a paired MID, Chrome or Edge)`);
  const stop = () => void server.close().then(() => process.exit(0));
  // The handler works once: a second Ctrl+C during a slow close gets Node's default and ends the
  // process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
