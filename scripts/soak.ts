// `npm run soak`: a bounded kill loop over a real device host and real files. The engine runs
// here in Node through the same hosted adapters the page uses, as two copies of the app (two
// windows) that take the vault from each other in turns while they hide, unhide and save notes;
// the host is killed with SIGKILL at random moments, started again, and the vault is checked.
//
//   npm run soak -- --kills 40 --seconds 120 --seed 7 --keep
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { HiddenFileType } from '../src/models/hidden-file';
import { createHostedDatabase } from '../src/platform/hosted/hosted-database';
import { createHostedFiles } from '../src/platform/hosted/hosted-files';
import { createHostedPaths } from '../src/platform/hosted/hosted-paths';
import { createHostedPermissions } from '../src/platform/hosted/hosted-permissions';
import { createLeasedHostClient } from '../src/platform/hosted/hosted-vault-lease';
import { DBService } from '../src/services/db-service';
import { HiddenFileService } from '../src/services/hidden-file-service';
import { NoteService } from '../src/services/note-service';
import { Note } from '../src/models/note';
import { storageRootOf } from '../src/services/storage-root';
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

async function connect(host: RunningHost) {
  const withCookie = await sessionFetch(host.url);
  const { call, lease } = createLeasedHostClient(host.url.origin, withCookie);
  const platform = {
    vaultLease: lease,
    database: createHostedDatabase(call),
    files: createHostedFiles(call, host.url.origin),
    paths: createHostedPaths(call),
    permissions: createHostedPermissions(call),
  };
  // A copy that opens later than another takes the vault over, as "Use here" does.
  if (!(await lease.acquire())) await lease.takeOver();
  const dbService = new DBService(platform);
  await dbService.openDB();
  const engine = new HiddenFileService(dbService, { ...platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
  // Paths as the app names them, whatever root the host presents the storage folder at.
  const appRoot = storageRootOf(await platform.paths.externalStorageDirectory());
  return { engine, notes: new NoteService(dbService), appRoot, lease };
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
    if (name === '.Tarnwick' || name.startsWith('.tarnwick-part-')) continue;
    if (lstatSync(path).isDirectory()) filesOutside(storage, path, found);
    else found.push(relative(storage, path));
  }
  return found;
}

/** Hides and unhides until the host goes away under it. */
async function workload(session: Engine, storage: string, random: ReturnType<typeof randomSource>, log: NoteLog[]): Promise<void> {
  const { engine, notes, appRoot } = session;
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
    } else if (hidden.length > 0) {
      if (random.next() < 0.15) await engine.deleteFile(random.pick(hidden));
      else {
        // A few at once, as the list's bulk unhide sends them.
        const picked = new Set(Array.from({ length: 1 + random.int(4) }, () => random.pick(hidden)));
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

  console.log(`soak: seed ${options.seed}, up to ${options.kills} kills or ${options.seconds} s, ${had.size} files in ${storage}`);
  try {
    for (;;) {
      const host = await startHost(storage, data);
      try {
        // Two windows of the app on one host; the second to open takes the vault over.
        const windows = [await connect(host), await connect(host)];
        const session = windows[1];
        // The next open: settle, then everything must be at rest and listed.
        const report = await session.engine.reconcile();
        for (const key of Object.keys(settledTotals) as (keyof typeof settledTotals)[]) settledTotals[key] += report[key];
        const census = takeCensus(storage);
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
            runs.push(workload(writer, storage, random, noteLog).catch(ended));
            await new Promise((resolve) => setTimeout(resolve, 10 + random.int(300)));
          }
        })().catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 20 + random.int(1500)));
        dead = true;
        host.child.kill('SIGKILL');
        await host.exited;
        kills++;
        await turns;
        await Promise.all(runs);
        // As killed: counting rows still under way, every file is whole outside or recorded.
        const atKill = takeCensus(storage);
        bytesVerified += atKill.bytesHashed;
        filesChecked += had.size;
        violate('lost at the moment of a kill', findingsOf(atKill, had, false).lost);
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
