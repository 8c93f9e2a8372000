// `npm run soak`: a bounded kill loop over a real device host and real files. The engine runs
// here in Node through the same hosted adapters the page uses, as two copies of the app (two
// windows) that take the vault from each other in turns while they hide, unhide and save notes,
// and the holder's background sealer seals what was hidden; the host is killed with SIGKILL at
// random moments, started again, and the vault is checked, sealed copies by the bytes `age -d`
// opens them to with the vault's identity.
//
//   npm run soak -- --kills 40 --seconds 120 --seed 7 --keep
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { HiddenFileState, HiddenFileType } from '../src/models/hidden-file';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { createHostedFiles } from '../src/platform/hosted/hosted-files';
import { createHostedPaths } from '../src/platform/hosted/hosted-paths';
import { createHostedPermissions } from '../src/platform/hosted/hosted-permissions';
import { createHostedSealing } from '../src/platform/hosted/hosted-sealing';
import { createLeasedHostClient } from '../src/platform/hosted/hosted-vault-lease';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { NoteService } from '../src/services/note-service';
import { Note } from '../src/models/note';
import { storageRootOf } from '../src/services/storage-root';
import { VaultKeysService } from '../src/services/vault-keys-service';
import { backgroundSealerOf } from '../src/services/sealing/background-sealer';
import { reconcileSealedCopies } from '../src/services/sealing/sealing-reconcile';
import { sealTempPrefix } from '../src/services/sealing/sealed-copy-names';
import { encodeIdentity } from '../host/sealing/age-keys';
import { unwrapIdentity } from '../host/sealing/key-wrap';
import { sessionFetch, spawnHost, type SpawnedHost } from '../test-support/host-process';
import { findingsOf, sha256, takeCensus } from '../test-support/vault-census';


interface Options {
  kills: number;
  seconds: number;
  seed: number;
  keep: boolean;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { kills: 40, seconds: 120, seed: Date.now() % 100_000, keep: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--keep') options.keep = true;
    else if (flag === '--kills' || flag === '--seconds' || flag === '--seed') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0) throw new Error(`${flag} needs a whole number`);
      options[flag.slice(2) as 'kills' | 'seconds' | 'seed'] = value;
    } else throw new Error(`unknown option ${flag} (use --kills N --seconds S --seed N --keep)`);
  }
  return options;
}

/** A small seeded generator, so a failing run can be repeated with its seed. */
function randomSource(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  return { next, int: (below: number) => Math.floor(next() * below), pick: <T>(items: T[]) => items[Math.floor(next() * items.length)] };
}

type RunningHost = SpawnedHost;

// The soak's host serves no page: only the routes the hosted adapters call.
const startHost = (storage: string, data: string) => spawnHost(storage, data, ['--app', join(storage, '..', 'no-app')]);

const passcode = '4071';

async function connect(host: RunningHost) {
  const withCookie = await sessionFetch(host.url);
  const { call, lease } = createLeasedHostClient(host.url.origin, withCookie);
  const platform = {
    vaultLease: lease,
    database: createHostedDatabase(call),
    files: createHostedFiles(call, host.url.origin),
    paths: createHostedPaths(call),
    permissions: createHostedPermissions(call),
    sealing: createHostedSealing(call),
    iconChannel: { name: 'icon', invokeMethod: async () => null },
  };
  // A copy that opens later than another takes the vault over, as "Use here" does.
  if (!(await lease.acquire())) await lease.takeOver();
  const dbService = new DBService(platform);
  await dbService.openDB();
  // As the passcode on the calculator does: the identity opened for this window, made the first time.
  const keys = new VaultKeysService(dbService, platform.sealing);
  if (!(await keys.unlockWithPasscode(passcode)) && (await keys.read()) === null) await keys.makeKeys(passcode, null);
  const engine = new HiddenFileService(dbService, platform);
  const sealer = backgroundSealerOf(dbService, platform, true)!;
  // Paths as the app names them, whatever root the host presents the storage folder at.
  const appRoot = storageRootOf(await platform.paths.externalStorageDirectory());
  return { engine, notes: new NoteService(dbService), appRoot, lease, sealer, keys, db: dbService.db!, platform };
}

/** Plain bytes of a sealed copy as the `age` command opens them with the identity in `identityFile`; throws when it does not open whole. */
function ageOpener(identityFile: string) {
  return (sealed: Buffer): Buffer => {
    const result = spawnSync('age', ['-d', '-i', identityFile], { input: sealed, maxBuffer: 64 * 1024 * 1024 });
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`age -d: ${result.stderr.toString().trim()}`);
    return result.stdout;
  };
}

/** The states a kill can catch a seal or an unseal in, counted from the disk and the rows a census read. */
function sealingStates(storage: string, census: ReturnType<typeof takeCensus>, tempsBefore = new Set<string>()) {
  const hiddenFolder = join(storage, '.Tarnwick', 'files');
  const names = existsSync(hiddenFolder) ? readdirSync(hiddenFolder) : [];
  const rowPaths = new Map<string, number>();
  for (const records of census.recorded.values()) for (const record of records) rowPaths.set(record.path, record.state);
  let bothBeforeSwitch = 0;
  let bothAfterSwitch = 0;
  for (const name of names) {
    if (!name.endsWith('.vault') || !names.includes(name.slice(0, -'.vault'.length) + '.age')) continue;
    if (rowPaths.has(join(hiddenFolder, name.slice(0, -'.vault'.length) + '.age'))) bothAfterSwitch++;
    else bothBeforeSwitch++;
  }
  const insideTemps = census.sealTemps.filter((path) => path.startsWith('.Tarnwick/')).length;
  return {
    sealWriting: insideTemps,
    sealedBeforeSwitch: bothBeforeSwitch,
    switchedBeforePlainGone: bothAfterSwitch,
    unsealWriting: census.sealTemps.filter((path) => !path.startsWith('.Tarnwick/') && !tempsBefore.has(path)).length,
    unsealTemps: census.sealTemps.filter((path) => !path.startsWith('.Tarnwick/')),
    sealedUnhideUnderWay: [...rowPaths].filter(([path, state]) => path.endsWith('.age') && state === HiddenFileState.unhiding).length,
    sealedAtRest: [...rowPaths].filter(([path, state]) => path.endsWith('.age') && (state === HiddenFileState.live || state === HiddenFileState.recycled)).length,
  };
}

const folders = ['DCIM/Camera', 'Pictures', 'Download', 'Music', 'Documents', 'Movies/Trips'];
const names = ['IMG_{n}.jpg', 'clip {n}.mp4', 'song_{n}.mp3', 'report-{n}.pdf', 'notes {n}.txt', 'scan{n}.png'];

function makeFiles(storage: string, random: ReturnType<typeof randomSource>): Map<string, string> {
  const had = new Map<string, string>();
  for (let n = 0; n < 36; n++) {
    const relative = join(folders[n % folders.length], names[n % names.length].replace('{n}', String(n)));
    // Mostly small, a few large enough that a kill lands in the middle of their copy.
    const size = n % 9 === 0 ? 4 * 1024 * 1024 + random.int(16 * 1024 * 1024) : 1 + random.int(256 * 1024);
    const bytes = randomBytes(size);
    mkdirSync(join(storage, dirname(relative)), { recursive: true });
    writeFileSync(join(storage, relative), bytes);
    had.set(sha256(bytes), relative);
  }
  return had;
}

type Engine = Awaited<ReturnType<typeof connect>>;

/**
 * Every text each note was ever saved with, and the last save that was answered: after a kill
 * a note must read as that save or a later one, whole.
 */
interface NoteLog {
  revisions: string[];
  confirmed: number;
  id?: number;
}

const noteText = (note: number, revision: number, random: ReturnType<typeof randomSource>) =>
  `note ${note} rev ${revision}: ` + 'private words '.repeat(1 + random.int(4000));

function noteKey(text: string): [number, number] | undefined {
  const match = /^note (\d+) rev (\d+): /.exec(text);
  return match ? [Number(match[1]), Number(match[2])] : undefined;
}

/** Compares the note table with the log; answers the kinds of trouble found. */
function checkNotes(log: NoteLog[], stored: Note[]): { lost: string[]; corrupt: string[] } {
  const found = { lost: [] as string[], corrupt: [] as string[] };
  const latest = new Map<number, number>();
  for (const note of stored) {
    const key = noteKey(note.description);
    if (!key || log[key[0]]?.revisions[key[1]] !== note.description) {
      found.corrupt.push(`note row ${note.id}`);
      continue;
    }
    log[key[0]].id = note.id;
    latest.set(key[0], Math.max(latest.get(key[0]) ?? -1, key[1]));
  }
  log.forEach((entry, n) => {
    if (entry.confirmed >= 0 && (latest.get(n) ?? -1) < entry.confirmed) found.lost.push(`note ${n}`);
  });
  return found;
}

/** Files outside the private folder, relative to the storage folder. */
function filesOutside(storage: string, folder = storage, found: string[] = []): string[] {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (name === '.Tarnwick' || name.startsWith('.tarnwick-part-') || name.startsWith(sealTempPrefix)) continue;
    if (lstatSync(path).isDirectory()) filesOutside(storage, path, found);
    else found.push(relative(storage, path));
  }
  return found;
}

/**
 * Waits for the moment to kill: `wait` ms for "anywhere"; for "seal" until a seal's temporary
 * file is in the hidden files folder, for "unseal" until one is anywhere else (both at most
 * 3 s), then up to 15 ms more. Answers whether the aim was seen.
 */
async function killMoment(storage: string, aim: 'anywhere' | 'seal' | 'unseal', wait: number, random: ReturnType<typeof randomSource>): Promise<boolean> {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  if (aim === 'anywhere') {
    await pause(wait);
    return true;
  }
  const hiddenFolder = join(storage, '.Tarnwick', 'files');
  const writing = (folder: string, inside: boolean): boolean => {
    for (const name of existsSync(folder) ? readdirSync(folder) : []) {
      const path = join(folder, name);
      if (name.startsWith(sealTempPrefix)) {
        if ((folder === hiddenFolder) === inside) return true;
      } else if (name !== '.Tarnwick' && folder !== hiddenFolder && lstatSync(path, { throwIfNoEntry: false })?.isDirectory() && writing(path, inside)) return true;
    }
    return false;
  };
  const until = Date.now() + 3000;
  const seen = () => (aim === 'seal' ? writing(hiddenFolder, true) : writing(storage, false));
  while (!seen()) {
    if (Date.now() >= until) return false;
    await pause(1);
  }
  await pause(random.int(16));
  return true;
}

/** Hides and unhides until the host goes away under it. */
async function workload(session: Engine, storage: string, random: ReturnType<typeof randomSource>, log: NoteLog[]): Promise<void> {
  const { engine, notes, appRoot, sealer } = session;
  for (;;) {
    if (random.next() < 0.3) {
      const editable = log.map((entry, n) => [entry, n] as const).filter(([entry]) => entry.id !== undefined);
      if (editable.length > 0 && random.next() < 0.6) {
        const [entry, n] = random.pick(editable);
        const revision = entry.revisions.push(noteText(n, entry.revisions.length, random)) - 1;
        await notes.updateNote(new Note(entry.revisions[revision], 0, entry.id));
        entry.confirmed = revision;
      } else {
        const entry: NoteLog = { revisions: [noteText(log.length, 0, random)], confirmed: -1 };
        log.push(entry);
        await notes.createNote(new Note(entry.revisions[0], 0));
        entry.confirmed = 0;
        // The store hands back no id; the note is found by its text, as the list would show it.
        entry.id = (await notes.getNotes()).find((note) => note.description === entry.revisions[0])?.id;
      }
    }
    const outside = filesOutside(storage).map((path) => appRoot + path);
    const hidden = (await Promise.all(Object.values(HiddenFileType).map((type) => engine.getFilesByCategory(type)))).flat();
    if (outside.length > 0 && (hidden.length === 0 || random.next() < 0.55)) {
      const batch = Array.from({ length: 1 + random.int(4) }, () => random.pick(outside));
      await engine.hideFiles([...new Set(batch)]);
      sealer.kick();
    } else if (hidden.length > 0) {
      // Sealed copies are picked more often, so that kills find their unseals under way.
      const sealed = hidden.filter((file) => file.path.endsWith('.age'));
      const pick = () => (sealed.length > 0 && random.next() < 0.7 ? random.pick(sealed) : random.pick(hidden));
      if (random.next() < 0.15) await engine.deleteFile(pick());
      else {
        // A few at once, as the list's bulk unhide sends them.
        const picked = new Set(Array.from({ length: 1 + random.int(4) }, pick));
        await engine.restoreFiles([...picked]);
      }
    }
    const bin = await engine.getRecycleBinFiles();
    if (bin.length > 0 && random.next() < 0.5) await engine.restoreFromRecycleBin(random.pick(bin));
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  // The engine reports every step cut short by a kill; here those are expected.
  let engineComplaints = 0;
  console.error = () => void engineComplaints++;
  const random = randomSource(options.seed);
  const base = mkdtempSync(join(tmpdir(), 'tarnwick-soak-'));
  const storage = join(base, 'storage');
  const data = join(base, 'data');
  mkdirSync(join(storage, 'Android', 'data'), { recursive: true });
  const had = makeFiles(storage, random);
  const deadline = Date.now() + options.seconds * 1000;
  const violations = new Map<string, string[]>();
  const violate = (kind: string, items: string[]) => {
    if (items.length > 0) violations.set(kind, [...(violations.get(kind) ?? []), ...items]);
  };
  let kills = 0;
  let checks = 0;
  let filesChecked = 0;
  let bytesVerified = 0;
  let workloadFailures = 0;
  let turnsTaken = 0;
  let turnsFenced = 0;
  let duplicates = 0;
  let notesChecked = 0;
  const noteLog: NoteLog[] = [];
  const settledTotals = { settled: 0, partialsRemoved: 0, adopted: 0, duplicatesRemoved: 0 };
  const sealSettled = { tempsRemoved: 0, duplicatesRemoved: 0, rowsRepointed: 0, unrecordedSealed: 0 };
  // How often a kill caught each seal and unseal step, and what the sealed copies held.
  const atKills = { sealWriting: 0, sealedBeforeSwitch: 0, switchedBeforePlainGone: 0, unsealWriting: 0, sealedUnhideUnderWay: 0 };
  let sealedChecks = 0;
  let mostSealed = 0;
  let unsealedBack = 0;
  let unsealTempsAtOpen = new Set<string>();
  const aimsMet = { anywhere: 0, seal: 0, unseal: 0 };
  const identityFile = join(base, 'identity.txt');
  let openSealed: ((sealed: Buffer) => Buffer) | undefined;
  // Which files were last seen sealed in the vault: one seen outside after that came back through an unseal.
  const lastSeenSealed = new Set<string>();
  const noteSealing = (census: ReturnType<typeof takeCensus>) => {
    for (const [hash, records] of census.recorded) {
      if (!had.has(hash)) continue;
      if (records.some((r) => r.path.endsWith('.age'))) lastSeenSealed.add(hash);
      else lastSeenSealed.delete(hash);
    }
    for (const hash of census.outside.keys()) {
      if (lastSeenSealed.delete(hash) && !census.recorded.has(hash)) unsealedBack++;
    }
  };

  console.log(`soak: seed ${options.seed}, up to ${options.kills} kills or ${options.seconds} s, ${had.size} files in ${storage}`);
  try {
    for (;;) {
      const host = await startHost(storage, data);
      try {
        // Two windows of the app on one host; the second to open takes the vault over.
        const windows = [await connect(host), await connect(host)];
        const session = windows[1];
        if (!openSealed) {
          // The soak's own copy of the identity, from the wrap the vault keeps, for `age -d`.
          const keys = await session.keys.read();
          const identity = keys && (await unwrapIdentity(keys.passcodeWrap, passcode));
          if (!identity) throw new Error('the vault\'s identity did not open with its passcode');
          writeFileSync(identityFile, encodeIdentity(identity) + '\n', { mode: 0o600 });
          openSealed = ageOpener(identityFile);
        }
        // The next open: settle (the sealer's states first, as the engine's reconcile does), then everything must be at rest and listed.
        const sealReport = await reconcileSealedCopies(session.db, session.platform);
        for (const key of Object.keys(sealSettled) as (keyof typeof sealSettled)[]) sealSettled[key] += sealReport[key];
        const report = await session.engine.reconcile();
        for (const key of Object.keys(settledTotals) as (keyof typeof settledTotals)[]) settledTotals[key] += report[key];
        const census = takeCensus(storage, undefined, openSealed);
        noteSealing(census);
        const states = sealingStates(storage, census);
        sealedChecks += states.sealedAtRest;
        mostSealed = Math.max(mostSealed, states.sealedAtRest);
        violate('sealed copy that does not open whole', census.unopenedSealed);
        violate('seal temporary left in the vault after the reconcile', census.sealTemps.filter((path) => path.startsWith('.Tarnwick/')));
        unsealTempsAtOpen = new Set(states.unsealTemps);
        // The plain bytes of an unseal cut short, in shared storage beside a file still hidden.
        violate('unseal temporary left beside its target after the reconcile', states.unsealTemps);
        const findings = findingsOf(census, had, true);
        checks++;
        filesChecked += had.size;
        bytesVerified += census.bytesHashed;
        violate('lost after reopen', findings.lost);
        violate('stray file outside the vault (truncated or foreign)', findings.strays);
        duplicates = Math.max(duplicates, findings.duplicates.length);
        violate('row left under way', census.pendingRows > 0 ? [`${census.pendingRows} rows`] : []);
        violate('row without its hidden copy', census.danglingRows);
        violate('hidden copy without a row', census.orphanCopies);
        violate('temporary copy left behind', census.partials);
        const listed =
          (await Promise.all(Object.values(HiddenFileType).map((t) => session.engine.getFilesByCategory(t)))).flat().length +
          (await session.engine.getRecycleBinFiles()).length;
        const recorded = [...census.recorded.values()].flat().length;
        violate('listing differs from the records', listed === recorded ? [] : [`${listed} listed, ${recorded} recorded`]);
        const noteFindings = checkNotes(noteLog, await session.notes.getNotes());
        notesChecked += noteLog.length;
        violate('note lost after a save was answered', noteFindings.lost);
        violate('note text that was never saved (torn or foreign)', noteFindings.corrupt);

        if (kills >= options.kills || Date.now() >= deadline) break;

        // The windows take turns: each takes the vault over, settles what it finds and works
        // until the other takes it back, which fences every call it still makes.
        let dead = false;
        const ended = (error: unknown) => {
          if ((error as { code?: string }).code === 'lease-lost') turnsFenced++;
          else workloadFailures++;
        };
        const runs: Promise<unknown>[] = [];
        const turns = (async () => {
          for (let turn = 0; !dead; turn++) {
            const writer = windows[turn % 2];
            await writer.lease.takeOver();
            turnsTaken++;
            await writer.engine.reconcile();
            writer.sealer.kick();
            runs.push(workload(writer, storage, random, noteLog).catch(ended));
            await new Promise((resolve) => setTimeout(resolve, 10 + random.int(300)));
          }
        })().catch(() => undefined);
        // Half the kills land anywhere; the others wait until a seal or an unseal is writing and
        // land within a few milliseconds of it, at its flush, link, row switch or removal.
        const aim = random.pick(['anywhere', 'anywhere', 'seal', 'unseal'] as const);
        const aimed = await killMoment(storage, aim, 20 + random.int(1500), random);
        aimsMet[aim] += aimed ? 1 : 0;
        dead = true;
        host.child.kill('SIGKILL');
        await host.exited;
        kills++;
        await turns;
        await Promise.all(runs);
        await Promise.all(windows.map((window) => window.sealer.whenIdle()));
        // As killed: counting rows still under way, every file is whole outside or recorded.
        const atKill = takeCensus(storage, undefined, openSealed);
        bytesVerified += atKill.bytesHashed;
        filesChecked += had.size;
        noteSealing(atKill);
        violate('lost at the moment of a kill', findingsOf(atKill, had, false).lost);
        violate('sealed copy that does not open whole', atKill.unopenedSealed);
        const caught = sealingStates(storage, atKill, unsealTempsAtOpen);
        for (const key of Object.keys(atKills) as (keyof typeof atKills)[]) atKills[key] += caught[key] > 0 ? 1 : 0;
      } finally {
        if (host.child.exitCode === null && host.child.signalCode === null) {
          host.child.kill('SIGKILL');
          await host.exited;
        }
      }
    }
  } finally {
    if (!options.keep) rmSync(base, { recursive: true, force: true });
    else console.log(`kept ${base}`);
  }

  console.log(`kills: ${kills}`);
  console.log(`checks: ${checks} reopen checks, ${filesChecked} file checks, ${(bytesVerified / 1024 / 1024).toFixed(1)} MiB verified by hash`);
  console.log(`notes: ${noteLog.length} written in ${noteLog.reduce((n, e) => n + e.revisions.length, 0)} saves, ${notesChecked} note checks`);
  console.log(`settled on reopen: ${settledTotals.settled} interrupted steps, ${settledTotals.partialsRemoved} temporary copies removed, ${settledTotals.adopted} copies re-recorded, ${settledTotals.duplicatesRemoved} duplicates in place removed`);
  console.log(`sealing settled on reopen: ${sealSettled.tempsRemoved} seal temporaries removed, ${sealSettled.duplicatesRemoved} copies in the other form removed, ${sealSettled.rowsRepointed} rows pointed at the form on disk, ${sealSettled.unrecordedSealed} unrecorded sealed copies seen`);
  console.log(`kills aimed and met: anywhere ${aimsMet.anywhere}, during a seal ${aimsMet.seal}, during an unseal ${aimsMet.unseal}`);
  console.log(`kills that caught: a seal writing ${atKills.sealWriting}, sealed before the row switched ${atKills.sealedBeforeSwitch}, switched before the plain copy went ${atKills.switchedBeforePlainGone}, an unhide of a sealed copy under way ${atKills.sealedUnhideUnderWay}, an unseal writing ${atKills.unsealWriting}`);
  console.log(`sealed: ${sealedChecks} sealed copies opened with age -d and matched by hash at reopen (most at once ${mostSealed}), ${unsealedBack} files seen back outside after being sealed`);
  console.log(`turns: ${turnsTaken} take-overs between two windows, ${turnsFenced} runs ended by the other window taking the vault`);
  console.log(`workload runs ended by a kill: ${workloadFailures} (${engineComplaints} steps reported as cut short)`);
  // Allowed at worst: a file both in place and recorded, where the bytes were too large to compare.
  console.log(`duplicates (most at one time): ${duplicates}`);
  if (violations.size === 0) console.log('violations: none');
  for (const [kind, items] of violations) {
    const distinct = [...new Set(items)];
    console.log(`violation: ${kind}: ${items.length} times, ${distinct.length} distinct (${distinct.slice(0, 5).join(', ')})`);
  }
  const lost = (violations.get('lost after reopen')?.length ?? 0) + (violations.get('lost at the moment of a kill')?.length ?? 0);
  if (lost > 0) console.log(`LOST: ${lost}`);
  process.exit(violations.size === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  process.stderr.write(`soak could not run: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(2);
});
