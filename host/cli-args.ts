import path from 'node:path';

export interface CliSettings {
  port: number;
  storageDir: string;
  dataDir?: string;
  denyStorage: boolean;
  open: boolean;
  appDir: string;
}

export type CliParse = { ok: true; settings: CliSettings } | { ok: false; message: string } | { ok: 'help' };

export const usage = `Usage: tsx host/main.ts [--port N] [--storage DIR] [--data DIR] [--app DIR] [--deny-storage] [--open]
  --port N        port on 127.0.0.1 (0 = any free port; env TARNWICK_PORT)
  --storage DIR   folder that plays the phone's shared storage (env TARNWICK_STORAGE; default device/)
  --data DIR      folder for the host's own state (env TARNWICK_DATA)
  --app DIR       the built app to serve (default dist/)
  --deny-storage  play a phone on which the storage permission was refused
  --open          open the address in a browser when a display is available`;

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
  const valued = new Map<string, string>();
  let denyStorage = false;
  let open = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return { ok: 'help' };
    if (arg === '--deny-storage') {
      denyStorage = true;
      continue;
    }
    if (arg === '--open') {
      open = true;
      continue;
    }
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (flag === '--port' || flag === '--storage' || flag === '--data' || flag === '--app') {
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') return { ok: false, message: `${flag} needs a value` };
      valued.set(flag, value);
      continue;
    }
    return { ok: false, message: `Unknown option ${JSON.stringify(arg)}` };
  }

  const portText = valued.get('--port') ?? env.TARNWICK_PORT ?? '0';
  const port = parsePort(portText);
  if (port === undefined) {
    return { ok: false, message: `The port must be a number from 0 to 65535, not ${JSON.stringify(portText)}` };
  }
  const storage = valued.get('--storage') ?? env.TARNWICK_STORAGE ?? path.join(projectDir, 'device');
  const data = valued.get('--data') ?? env.TARNWICK_DATA;
  return {
    ok: true,
    settings: {
      port,
      storageDir: path.resolve(storage),
      dataDir: data ? path.resolve(data) : undefined,
      denyStorage,
      open,
      appDir: path.resolve(valued.get('--app') ?? path.join(projectDir, 'dist')),
    },
  };
}
