/**
 * The arguments as `parse` reads them; a mistake ends the process with a hint on stderr (exit
 * 2). For --help it prints `help` and gives null.
 */
export function commandLine<C extends { help: false }>(
  name: string,
  help: string,
  parse: (args: string[]) => C | { help: true },
  args: string[] = process.argv.slice(2),
): C | null {
  let command: C | { help: true };
  try {
    command = parse(args);
  } catch (error) {
    process.stderr.write(`${name}: ${(error as Error).message}\nTry --help.\n`);
    process.exit(2);
  }
  if (command.help) {
    process.stdout.write(`${help}\n`);
    return null;
  }
  return command as C;
}

export interface Listening {
  url: string;
  close(): Promise<void>;
}

/**
 * The command-line life of a server: warn when it is reachable from other machines, start it
 * with its log on stderr, say where it listens, and close it cleanly on Ctrl-C or SIGTERM.
 */
export async function serveUntilStopped(
  name: string,
  host: string | undefined,
  start: (log: (line: string) => void) => Promise<Listening>,
): Promise<void> {
  // The servers bind to 127.0.0.1 when given no host.
  if (host !== undefined && host !== '127.0.0.1' && host !== 'localhost') {
    process.stderr.write(`${name}: bound to ${host}, so other machines may reach it\n`);
  }
  let server: Listening;
  try {
    server = await start((line) => process.stderr.write(`${name}: ${line}\n`));
  } catch (error) {
    process.stderr.write(`${name}: cannot listen: ${(error as Error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(`${name} listening on ${server.url}\n`);
  closeOnSignals(() => server.close());
}

/** Ctrl-C or SIGTERM closes it, and the process ends with whether that went well. */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
