/*
 * Checks how command-line arguments and environment values become start settings, a help answer or
 * a refusal with a message. The environment and project folder are passed in as plain values, so
 * nothing depends on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { parseCliArgs, usage } from './cli-args.js';

/**
 * Only a base for the default folders; no test here needs it to exist.
 */
const project = '/home/me/tarnwick';

describe('parseCliArgs', () => {
  it('defaults to any free port, device/ for storage and dist/ for the app', () => {
    // toEqual treats an undefined property like a missing one, so a privateDir left undefined
    // would not fail this.
    expect(parseCliArgs([], {}, project)).toEqual({
      ok: true,
      settings: {
        port: 0,
        storageDir: '/home/me/tarnwick/device',
        dataDir: undefined,
        denyStorage: false,
        open: false,
        appDir: '/home/me/tarnwick/dist',
      },
    });
  });

  it('takes every flag, in both spellings', () => {
    const parsed = parseCliArgs(
      ['--port', '8080', '--storage=/srv/phone', '--data', '/srv/state', '--private', '/mnt/other/vault', '--app', '/srv/dist', '--deny-storage', '--open'],
      {},
      project,
    );
    expect(parsed).toMatchObject({
      ok: true,
      settings: {
        port: 8080,
        storageDir: '/srv/phone',
        dataDir: '/srv/state',
        privateDir: '/mnt/other/vault',
        appDir: '/srv/dist',
        denyStorage: true,
        open: true,
      },
    });
  });

  it('falls back to the environment, and lets flags win over it', () => {
    const env = { TARNWICK_PORT: '4000', TARNWICK_STORAGE: '/env/storage', TARNWICK_DATA: '/env/data', TARNWICK_PRIVATE: '/env/private' };
    expect(parseCliArgs([], env, project)).toMatchObject({
      settings: { port: 4000, storageDir: '/env/storage', dataDir: '/env/data', privateDir: '/env/private' },
    });
    // Precedence is decided per setting: port and storage come from the flags, while the data
    // folder still comes from the environment.
    expect(parseCliArgs(['--port', '5000', '--storage', '/flag'], env, project)).toMatchObject({
      settings: { port: 5000, storageDir: '/flag', dataDir: '/env/data' },
    });
  });

  // 70000 lies above 65535, the highest port. --constructor is a name plain objects inherit, so a
  // careless lookup would accept it as a flag.
  it.each([
    [['--verbose'], 'Unknown option "--verbose"'],
    [['serve'], 'Unknown option "serve"'],
    [['--port'], '--port needs a value'],
    [['--port', 'eighty'], 'The port must be a number'],
    [['--port', '70000'], 'The port must be a number'],
    [['--storage='], '--storage needs a value'],
    [['-x'], 'Unknown option "-x"'],
    [['--Port', '8080'], 'Unknown option "--Port"'],
    [['--open=yes'], '--open takes no value'],
    [['--deny-storage='], '--deny-storage takes no value'],
    [['--port', '1', '--', '--open'], 'Unknown option "--"'],
    [['--', '--', '--open'], 'Unknown option "--"'],
    [['--port', '1', 'extra'], 'Unknown option "extra"'],
    [['--constructor'], 'Unknown option "--constructor"'],
  ])('refuses %j', (argv, message) => {
    const parsed = parseCliArgs(argv, {}, project);
    expect(parsed.ok).toBe(false);
    // ok may be true, false or 'help', and comparing with false narrows the type to the answer
    // that has a message.
    expect(parsed.ok === false && parsed.message).toContain(message);
  });

  it('takes the flags after npm\'s separator, as `node scripts/start.mjs -- --port 8080` passes them', () => {
    // Only one leading separator is skipped; a second or later one is refused in the table above.
    expect(parseCliArgs(['--', '--port', '8080', '--open'], {}, project)).toEqual(parseCliArgs(['--port', '8080', '--open'], {}, project));
    expect(parseCliArgs(['--', '--port', '8080'], {}, project)).toMatchObject({ ok: true, settings: { port: 8080 } });
  });

  it.each([[['--help']], [['-h']], [['--port', '1', '--help']], [['--', '-h']]])('answers help for %j', (argv) => {
    // Help wins even after valid flags, and the answer carries no settings.
    expect(parseCliArgs(argv, {}, project)).toEqual({ ok: 'help' });
  });

  it('names the command people run, and every flag it takes', () => {
    expect(usage).toMatch(/^Usage: npm start -- /);
    for (const flag of ['--port', '--storage', '--data', '--app', '--deny-storage', '--open', '--help']) expect(usage).toContain(flag);
    expect(usage).not.toContain('tsx');
  });
});
