/*
 * Turns the launcher's arguments and environment into settings with absolute paths, a refusal
 * message or a request for help. The arguments are split into tokens and walked in the order
 * given, and the first bad token or help flag ends the parse. Values are kept as text during the
 * walk; after it the port is checked, environment values and defaults fill the gaps, and paths are
 * resolved. Nothing is looked up on disk, so a folder that does not exist passes.
 */
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

export interface CliSettings {
  port: number;
  storageDir: string;
  dataDir?: string;
  /** Where the private folder lies when not inside the storage folder. */
  privateDir?: string;
  denyStorage: boolean;
  open: boolean;
  appDir: string;
}

/**
 * The string 'help' is truthy too, so callers must compare `ok` with true before they read
 * `settings`.
 */
export type CliParse = { ok: true; settings: CliSettings } | { ok: false; message: string } | { ok: 'help' };

export const usage = `Usage: npm start -- [--port N] [--storage DIR] [--private DIR] [--data DIR] [--app DIR] [--deny-storage] [--open]
       (or node scripts/start.mjs with the same options)
  --port N        port on 127.0.0.1 (0 = any free port; env TARNWICK_PORT)
  --storage DIR   folder that plays the phone's shared storage (env TARNWICK_STORAGE; default device/)
  --private DIR   folder that holds the private folder (.Tarnwick) instead of the storage folder,
                  e.g. on another file system, as on a phone whose storage spans two (env TARNWICK_PRIVATE)
  --data DIR      folder for the host's own state (env TARNWICK_DATA)
  --app DIR       the built app to serve (default dist/)
  --deny-storage  play a phone on which the storage permission was refused
  --open          open the address in a browser when a display is available
  --help, -h      print this text`;

const options = {
  port: { type: 'string' },
  storage: { type: 'string' },
  data: { type: 'string' },
  private: { type: 'string' },
  app: { type: 'string' },
  'deny-storage': { type: 'boolean' },
  open: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

type ValuedFlag = 'port' | 'storage' | 'data' | 'private' | 'app';

/**
 * Digits are tested before Number() because Number('') is 0 and Number('1e3') is 1000, and both
 * would pass as ports. Five digits still allow 65536, which the range test turns away.
 */
function parsePort(value: string): number | undefined {
  if (!/^\d{1,5}$/.test(value)) return undefined;
  const port = Number(value);
  return port <= 65535 ? port : undefined;
}

/** Flags win over environment variables, which win over the project defaults. */
export function parseCliArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  projectDir: string,
): CliParse {
  // `node scripts/start.mjs -- --port 8080` keeps the separator that npm would have taken away.
  const args = argv[0] === '--' ? argv.slice(1) : [...argv];
  // Not strict, so that each refusal can name the argument in our own words, in the order given.
  const { tokens } = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true });
  // A repeated flag overwrites its earlier value: `--port 1 --port 2` gives 2.
  const valued = new Map<ValuedFlag, string>();
  let denyStorage = false;
  let open = false;
  for (const token of tokens) {
    if (token.kind !== 'option') return { ok: false, message: `Unknown option ${JSON.stringify(token.kind === 'positional' ? token.value : '--')}` };
    // An own-property test, since `--toString` would otherwise find an inherited member of
    // `options`.
    if (!Object.hasOwn(options, token.name)) return { ok: false, message: `Unknown option ${JSON.stringify(token.rawName)}` };
    const name = token.name as keyof typeof options;
    if (options[name].type === 'boolean') {
      if (token.value !== undefined) return { ok: false, message: `${token.rawName} takes no value` };
      // Help wins over a bad port value, which is not looked at until the loop ends, but not over
      // a bad token that comes before it.
      if (name === 'help') return { ok: 'help' };
      if (name === 'deny-storage') denyStorage = true;
      if (name === 'open') open = true;
      continue;
    }
    // `--port` as the last argument has no value, and `--port=` has an empty one.
    if (token.value === undefined || token.value === '') return { ok: false, message: `${token.rawName} needs a value` };
    valued.set(name as ValuedFlag, token.value);
  }

  // `??` keeps an empty TARNWICK_PORT, which parsePort then refuses instead of falling back to 0.
  const portText = valued.get('port') ?? env.TARNWICK_PORT ?? '0';
  const port = parsePort(portText);
  if (port === undefined) {
    return { ok: false, message: `The port must be a number from 0 to 65535, not ${JSON.stringify(portText)}` };
  }
  const storage = valued.get('storage') ?? env.TARNWICK_STORAGE ?? path.join(projectDir, 'device');
  const data = valued.get('data') ?? env.TARNWICK_DATA;
  const privateDir = valued.get('private') ?? env.TARNWICK_PRIVATE;
  return {
    ok: true,
    settings: {
      port,
      storageDir: path.resolve(storage),
      dataDir: data ? path.resolve(data) : undefined,
      privateDir: privateDir ? path.resolve(privateDir) : undefined,
      denyStorage,
      open,
      appDir: path.resolve(valued.get('app') ?? path.join(projectDir, 'dist')),
    },
  };
}
