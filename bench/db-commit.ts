/*
 * Compares the cost of a single commit in a database opened by the host's registry with one whose
 * journal is kept between commits. Each round builds both databases afresh under one temporary
 * folder and runs the same writes on them in turn, so a slow spell of the disk tends to touch both
 * sides. The medians over the rounds make up the report.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DbRegistry } from '../host/db/db-registry';
import { StorageConfinement } from '../host/storage-confinement';
import { appTables, createTableStatement } from '../src/contract/app-schema';
import { median } from './median';
import { ms, ratio } from './timing';

const rounds = 7;
const commits = 400;

/** Milliseconds per commit: notes saved one by one, then a quarter of them deleted one by one. */
function perCommit(db: Database.Database): number {
  // Neither statement runs inside a transaction, so SQLite commits after each run. Wrapping the
  // loops in one would leave a single commit to measure.
  const insert = db.prepare('insert into note (desc, time) values (?, ?)');
  const remove = db.prepare('delete from note where _id = ?');
  const start = performance.now();
  const ids: number[] = [];
  // Of the 400 commits, 300 are inserts and 100 are deletes, which take the oldest notes first.
  for (let i = 0; i < commits * 0.75; i++) ids.push(Number(insert.run(`a note of some length, number ${i}`, i).lastInsertRowid));
  for (const id of ids.slice(0, commits * 0.25)) remove.run(id);
  return (performance.now() - start) / commits;
}

/** The cost of one commit with the host's settings (secure_delete, journal cut at each commit) against the kept journal of before. */
export async function dbCommitBenchmark() {
  const base = mkdtempSync(join(tmpdir(), 'tarnwick-bench-commit-'));
  try {
    const now: number[] = [];
    const before: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const storageDir = join(base, `storage-${round}`);
      mkdirSync(join(storageDir, '.Tarnwick'), { recursive: true });
      const registry = new DbRegistry(() => undefined);
      const { db } = await registry.connection(await StorageConfinement.open(storageDir));
      for (const table of appTables) db.exec(createTableStatement(table));
      now.push(perCommit(db));
      await registry.closeAll();

      const former = new Database(join(base, `former-${round}`));
      // PERSIST leaves the journal file in place after a commit and overwrites its header, where
      // TRUNCATE cuts the file to zero length.
      former.pragma('journal_mode = PERSIST');
      for (const table of appTables) former.exec(createTableStatement(table));
      before.push(perCommit(former));
      former.close();
    }
    const value = median(now);
    const reference = median(before);
    return {
      name: `database commit, ${commits} notes saved or deleted one at a time (median of ${rounds})`,
      value: `${ms(value)} (secure_delete, journal TRUNCATE)`,
      reference: `kept journal (PERSIST) ${ms(reference)}`,
      ratio: ratio(value, reference),
      goal: 'deleted rows unreadable; a commit stays a few ms',
    };
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
