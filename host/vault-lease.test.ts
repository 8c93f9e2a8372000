/*
 * Checks who may change the vault, at two levels. The first suite drives VaultLeases directly,
 * with a clock the tests move by hand and calls they hold open, to pin down when a grant is
 * refused, released or handed over. The second starts a real host on temporary folders and sends
 * it requests with current, stale or absent tokens, then looks at the disk or the rows to see that
 * nothing changed. Its last test uses a VaultLeases of its own to follow the owner id into a
 * copy's temporary file name.
 */
import fs, { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appTables, createTableStatement } from '../src/contract/app-schema.js';
import { leaseHeader } from '../src/contract/host-api.js';
import { appDatabasePath } from './db/db-registry.js';
import { makeFolders, phonePathOf, removeFolders, startSession, errorCode, type Folders, type TestSession } from './testing/route-test-host.js';
import { partialCopyOwner } from '../src/contract/partial-copy.js';
import { copyFileChecked } from './file-copy.js';
import { VaultLeases } from './vault-lease.js';

describe('the vault lease', () => {
  let clock = 0;
  // The clock is read through the closure at each call, so adding to `clock` ages a lease that
  // already exists.
  const leases = () => new VaultLeases(10_000, () => clock);
  beforeEach(() => (clock = 1000));

  it('grants the vault to one page; another is refused until the holder releases it, falls silent or is taken over', async () => {
    const lease = leases();
    const a = await lease.acquire('page-a');
    expect(a).toBeDefined();
    expect(await lease.acquire('page-b')).toBeUndefined();

    // Granted at 1,000 and renewed at 10,000, the lease is 9,000 ms quiet at 19,000 and still
    // held. At 20,001 it is 10,001 ms quiet, just past the limit; exactly 10,000 would not be
    // enough, as the comparison is strict.
    clock += 9_000;
    expect(lease.renew(a!.token)).toBe(true);
    clock += 9_000;
    // Heard of 9 s ago: still held.
    expect(await lease.acquire('page-b')).toBeUndefined();
    clock += 1_001;
    const b = await lease.acquire('page-b');
    expect(b).toBeDefined();
    expect(lease.renew(a!.token)).toBe(false);

    const c = await lease.takeOver('page-c');
    expect([lease.renew(b!.token), lease.renew(c.token)]).toEqual([false, true]);
    // With no call in flight, release clears the grant at once, so page-a gets the vault without
    // the clock moving.
    lease.release(c.token);
    expect(await lease.acquire('page-a')).toBeDefined();
  });

  it('gives every grant a new token and owner, also to the same page asking again', async () => {
    const lease = leases();
    const first = await lease.acquire('page-a');
    const again = await lease.acquire('page-a');
    expect(again!.token).not.toBe(first!.token);
    expect(again!.owner).not.toBe(first!.owner);
    // Sixteen random bytes, each reduced modulo 32 to one character of the alphabet a-z and 2-7.
    expect(again!.owner).toMatch(/^[a-z2-7]{16}$/);
  });

  it('refuses a stale or missing token before the work runs', async () => {
    const lease = leases();
    const old = await lease.acquire('page-a');
    await lease.takeOver('page-b');
    let ran = 0;
    // undefined stands for a request that carried no lease header.
    for (const token of [old!.token, undefined]) {
      await expect(lease.during(token, () => ran++)).rejects.toMatchObject({ code: 'lease-lost', status: 409 });
    }
    expect(ran).toBe(0);
  });

  it('hands the vault over only once the old holder calls that were let in have ended', async () => {
    const lease = leases();
    const a = await lease.acquire('page-a');
    let finish!: () => void;
    // `during` runs the work synchronously up to its first await, so `finish` is already assigned
    // when this line ends and the call counts as in flight.
    const running = lease.during(a!.token, () => new Promise<string>((resolve) => (finish = () => resolve('done'))));
    const events: string[] = [];
    // Not awaited: takeOver switches the current grant before its first await, then stays pending
    // until `finish` is called.
    const taken = lease.takeOver('page-b').then(() => events.push('taken'));
    // From this moment the old page is refused, though its earlier call still runs.
    await expect(lease.during(a!.token, () => 'more')).rejects.toMatchObject({ code: 'lease-lost' });
    await Promise.resolve();
    expect(events).toEqual([]);
    finish();
    // Ending the call resolves what the new grant waits for, but that grant still has further
    // promise steps to pass, so 'done' is recorded before 'taken'.
    events.push(await running);
    await taken;
    expect(events).toEqual(['done', 'taken']);
  });

  it('lets the vault go once a page that said goodbye mid-call has ended that call, and refuses it more', async () => {
    const lease = leases();
    const a = await lease.acquire('page-a');
    let finish!: () => void;
    const running = lease.during(a!.token, () => new Promise<void>((resolve) => (finish = resolve)));
    // One call is in flight, so release marks the grant as released instead of clearing it;
    // clearing would let the next page in without waiting.
    lease.release(a!.token);
    await expect(lease.during(a!.token, () => 'more')).rejects.toMatchObject({ code: 'lease-lost' });
    // No 10 s wait: the page is gone, not merely quiet. Its last call still ends first.
    const events: string[] = [];
    // A released holder counts as silent, so acquire goes ahead with the clock unmoved, yet its
    // answer waits for the open call.
    const next = lease.acquire('page-b').then((answer) => events.push(answer ? 'granted' : 'refused'));
    await Promise.resolve();
    expect(events).toEqual([]);
    finish();
    await running.then(() => events.push('ended'));
    await next;
    expect(events).toEqual(['ended', 'granted']);
  });

  it('never counts a holder with a call under way as silent', async () => {
    const lease = leases();
    const a = await lease.acquire('page-a');
    let finish!: () => void;
    const running = lease.during(a!.token, () => new Promise<void>((resolve) => (finish = resolve)));
    // Six times the timeout, but a holder with a call in flight is not measured against the clock.
    clock += 60_000;
    expect(await lease.acquire('page-b')).toBeUndefined();
    finish();
    await running;
  });
});

describe('the host fences every change of the vault', () => {
  let folders: Folders;
  let session: TestSession;
  beforeEach(async () => {
    folders = makeFolders();
    session = await startSession(folders);
  });
  // The host is closed before its folders go, so it is not still serving from them while they are
  // deleted.
  afterEach(async () => {
    await session.close();
    removeFolders(folders);
  });

  // Sends the session's own cookie and origin, so the lease token is what varies between requests.
  // Without `token` the header is left out altogether, which session.api cannot do, since it
  // presents its lease on each call.
  const fetch = async (route: string, body: unknown, token?: string) => {
    const { loopbackFetch } = await import('./testing/loopback-fetch.js');
    const response = await loopbackFetch(session.host)(`${session.host.origin}/api/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: session.cookie, origin: session.host.origin, ...(token ? { [leaseHeader]: token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };

  it('refuses a change with a stale or no token and changes nothing; reads pass', async () => {
    const file = path.join(folders.storage, 'Documents', 'kept.txt');
    writeFileSync(file, 'kept');
    const phone = phonePathOf(folders.storage, file);
    // Kept before the take-over, which makes this token stale; session.lease itself is not updated
    // by it.
    const stale = session.lease.token;
    const next = (await fetch('lease/take-over', { copy: 'another-page' })).body as { token: string };
    for (const token of [stale, undefined]) {
      for (const [route, body] of [
        ['files/delete', { path: phone }],
        ['files/move', { from: phone, to: `${phone}.moved` }],
        ['files/copy', { from: phone, to: `${phone}.copy` }],
        ['files/create-directory', { path: `${phone}-folder` }],
      ] as const) {
        const answer = await fetch(route, body, token);
        // The route is part of the comparison so that a failure names the route that let the
        // change through.
        expect([route, answer.status, errorCode(answer)]).toEqual([route, 409, 'lease-lost']);
      }
    }
    // The move, copy and new folder would all have landed in this directory, so one listing rules
    // out all four changes.
    expect(readdirSync(path.join(folders.storage, 'Documents'))).toEqual(['kept.txt']);
    expect((await fetch('files/exists', { path: phone }, stale)).body).toEqual({ exists: true, isDirectory: false });
    // The same delete succeeds with the new token, which shows that the refusals came from the
    // lease and not from the path.
    expect((await fetch('files/delete', { path: phone }, next.token)).status).toBe(200);
  });

  it('refuses a change of rows with a stale token and changes nothing', async () => {
    fs.mkdirSync(path.join(folders.storage, '.Tarnwick'));
    const { handle } = await session.call('db/open', { path: appDatabasePath });
    await session.call('db/batch', { handle, steps: appTables.map((t) => ({ execute: createTableStatement(t) })) });
    // Has to come before the take-over: session.call uses the session's lease and throws on any
    // status but 200.
    await session.call('db/insert', { handle, table: 'note', values: { desc: 'kept', time: 1 } });
    const stale = session.lease.token;
    await fetch('lease/take-over', { copy: 'another-page' });
    for (const [route, body] of [
      ['db/insert', { handle, table: 'note', values: { desc: 'new', time: 2 } }],
      ['db/update', { handle, table: 'note', values: { desc: 'changed' } }],
      ['db/delete', { handle, table: 'note' }],
      ['db/batch', { handle, steps: [{ insert: 'note', values: { desc: 'new', time: 2 } }] }],
      ['db/set-version', { handle, version: 9 }],
    ] as const) {
      const answer = await fetch(route, body, stale);
      expect([route, answer.status, errorCode(answer)]).toEqual([route, 409, 'lease-lost']);
    }
    // A single row still reading 'kept' rules out both inserts, the update and the delete. The
    // handle opened under the old lease still serves this read.
    const rows = (await fetch('db/query', { handle, table: 'note', columns: ['desc'] }, stale)).body;
    expect(rows).toEqual({ rows: [{ desc: 'kept' }] });
  });

  it('names a copy\'s temporary file after the grant it is made for', async () => {
    const lease = new VaultLeases();
    const { token, owner } = (await lease.acquire('page-a'))!;
    const dir = path.join(folders.storage, 'Documents');
    writeFileSync(path.join(dir, 'a.bin'), 'bytes');
    const names: string[] = [];
    await lease.during(token, async () => {
      // Moves on to a later turn of the event loop, so servingOwner has to find the grant through
      // the async context and not merely the call stack.
      await new Promise((resolve) => setImmediate(resolve));
      await copyFileChecked(path.join(dir, 'a.bin'), path.join(dir, 'b.bin'), {
        owner: lease.servingOwner(),
        beforePlace: async (partial) => void names.push(path.basename(partial)),
      });
    });
    expect(names).toHaveLength(1);
    // The name holds the owner id, a dot and 16 hex digits; the last check shows that a name
    // without the owner part yields no owner.
    expect(names[0]).toMatch(new RegExp(`^\\.tarnwick-part-${owner}\\.[0-9a-f]{16}$`));
    expect(partialCopyOwner(names[0])).toBe(owner);
    expect(partialCopyOwner('.tarnwick-part-0123456789abcdef')).toBeUndefined();
  });
});
