/*
 * Runs the device host as a command-line process. Flags become settings, the host starts with
 * them, its address is printed, and the process then stays up until a signal closes it. Lines
 * logged during the start are held back so that the address can come first. Bad flags end with
 * exit code 2, a failed start or close with 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCliArgs, usage } from './cli-args.js';
import { openBrowser } from './open-browser.js';
import { startHost } from './server.js';
import { widenThreadPool } from './thread-pool.js';

const projectDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const print = (line: string) => {
  process.stdout.write(`${line}\n`);
};

async function main(): Promise<void> {
  widenThreadPool();
  const parsed = parseCliArgs(process.argv.slice(2), process.env, projectDir);
  if (parsed.ok === 'help') {
    print(usage);
    return;
  }
  if (!parsed.ok) {
    process.stderr.write(`${parsed.message}\n${usage}\n`);
    process.exit(2);
  }
  const { settings } = parsed;

  // The address is the first line of output; what happens while starting follows it.
  const early: string[] = [];
  // Reassigned once the address is out, so the host gets a closure that looks `log` up on each
  // call; handed the function itself, it would go on filling `early` unseen.
  let log = (line: string) => {
    early.push(line);
  };
  const host = await startHost({
    port: settings.port,
    storageDir: settings.storageDir,
    dataDir: settings.dataDir,
    privateDir: settings.privateDir,
    denyStorage: settings.denyStorage,
    appDir: settings.appDir,
    log: (line) => log(line),
  }).catch((error: unknown) => {
    // No address will come, so the held lines are printed now, ahead of the error.
    early.forEach(print);
    throw error;
  });
  print(`Tarnwick is running at ${host.url}`);
  early.forEach(print);
  log = print;
  // The launch page holds the token: it goes once a browser came in, or when the host stops.
  const opened = settings.open ? openBrowser(host.url, host.dataDir, host.launcherTitle()) : undefined;
  if (opened) void host.sessionStarted.then(() => opened.forget());

  let stopping = false;
  const stop = () => {
    // A second signal while closing does not wait for it to finish.
    if (stopping) process.exit(1);
    stopping = true;
    opened?.forget();
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`closing failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Tarnwick could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
