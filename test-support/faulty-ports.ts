import type { Database } from '../src/platform/database';
import type { FilesPort, MoveManyResult, MovePair } from '../src/platform/files';
import type { SealingPort } from '../src/platform/sealing';

/**
 * What an injected fault does to one call. An errno fails the call without its effect, as
 * the system would report it; "stop-before" never makes the call and "stop-after" makes it,
 * and in both the caller's promise never continues, as if the process had been killed there.
 * "lost-answer" (batch moves only) makes the call and then fails it, as if the answer were lost.
 * "stale" runs `onStale` (where another copy takes the vault over) and then makes the call, which
 * now carries a token that no longer holds the vault; it is not among `faults`.
 */
export type Fault = 'ENOSPC' | 'EIO' | 'EACCES' | 'ENOENT' | 'EXDEV' | 'stop-before' | 'stop-after' | 'lost-answer' | 'stale';

export const faults: readonly Fault[] = ['ENOSPC', 'EIO', 'EACCES', 'ENOENT', 'EXDEV', 'stop-before', 'stop-after', 'lost-answer'];

/** The files port's own code for each errno, as the device host reports it. */
const portCodes: Record<string, string> = {
  ENOSPC: 'no-space',
  EIO: 'io-error',
  EACCES: 'permission-denied',
  ENOENT: 'not-found',
  EXDEV: 'cross-device',
};

/** The sealing port's own codes, which differ from the files port's for a few errnos. */
const sealingCodes: Record<string, string> = { ENOSPC: 'no-space', EIO: 'io', EACCES: 'denied', ENOENT: 'not-found' };

/** The calls that change something on disk or in the database; faults are injected at these. */
export type Step =
  | 'files.copy'
  | 'files.move'
  | 'files.moveMany'
  | 'files.delete'
  | 'files.createDirectory'
  | 'db.insert'
  | 'db.update'
  | 'db.delete'
  | 'db.batch'
  | 'sealing.unseal';

export interface FaultPlan {
  /** Index among the changing calls of this wrapper, counted from 0. */
  at: number;
  fault: Fault;
  /** For a batch move: the pair the fault meets; those before it move. */
  pair?: number;
  onStale?: () => Promise<void>;
}

/** The part of the sealing port the engine uses. */
export type EngineSealing = Pick<SealingPort, 'unseal' | 'isSealed'>;

export interface FaultyPorts {
  files: FilesPort;
  db: Database;
  /** The wrapped sealing port, when one was given. */
  sealing?: EngineSealing;
  /** Every changing call in order, e.g. "files.copy". */
  steps: Step[];
  /** Resolves when the fault fired (for "stop-after", once the call's effect is done). */
  fired: Promise<Fault>;
}

const never = () => new Promise<never>(() => {});

/** Wraps real ports; with a plan, the changing call at `plan.at` meets `plan.fault`. */
export function faultyPorts(files: FilesPort, db: Database, plan?: FaultPlan, sealing?: EngineSealing): FaultyPorts {
  const steps: Step[] = [];
  let fire!: (fault: Fault) => void;
  const fired = new Promise<Fault>((resolve) => (fire = resolve));

  async function step<T>(name: Step, call: () => Promise<T>): Promise<T> {
    const index = steps.push(name) - 1;
    if (!plan || plan.at !== index) return call();
    switch (plan.fault) {
      case 'stale':
        await plan.onStale?.();
        fire(plan.fault);
        return call();
      case 'stop-before':
        fire(plan.fault);
        return never();
      case 'stop-after':
        await call().catch(() => undefined);
        fire(plan.fault);
        return never();
      default:
        fire(plan.fault);
        throw Object.assign(new Error(`${plan.fault}: injected into ${name}`), {
          code: name.startsWith('files.') ? portCodes[plan.fault] : name.startsWith('sealing.') ? sealingCodes[plan.fault] : plan.fault,
        });
    }
  }

  // The fault meets pair `plan.pair` (the first by default); the pairs before it move. A refused
  // pair is an answer, not a failure, as the host reports it; "lost-answer" moves them all and
  // then rejects, as when the answer never arrives.
  async function moveMany(pairs: readonly MovePair[]): Promise<MoveManyResult> {
    const index = steps.push('files.moveMany') - 1;
    if (!plan || plan.at !== index) return files.moveMany(pairs);
    if (plan.fault === 'stale') {
      // The host checks the token as the batch arrives, so a whole batch is refused or let in.
      await plan.onStale?.();
      fire(plan.fault);
      return files.moveMany(pairs);
    }
    const at = Math.min(plan.pair ?? 0, pairs.length - 1);
    const ahead = at > 0 ? await files.moveMany(pairs.slice(0, at)) : { sizes: [] };
    if (ahead.failure) return ahead;
    switch (plan.fault) {
      case 'stop-before':
        fire(plan.fault);
        return never();
      case 'stop-after':
        await files.moveMany(pairs.slice(at, at + 1)).catch(() => undefined);
        fire(plan.fault);
        return never();
      case 'lost-answer':
        await files.moveMany(pairs.slice(at)).catch(() => undefined);
        fire(plan.fault);
        throw Object.assign(new Error('lost-answer: injected into files.moveMany'), { code: 'unreachable' });
      default:
        fire(plan.fault);
        return { sizes: ahead.sizes, failure: Object.assign(new Error(`${plan.fault}: injected into files.moveMany`), { code: portCodes[plan.fault] }) };
    }
  }

  return {
    steps,
    fired,
    sealing: sealing && {
      unseal: (sealed, target) => step('sealing.unseal', () => sealing.unseal(sealed, target)),
      isSealed: (path) => sealing.isSealed(path),
    },
    files: {
      ...files,
      copy: (from, to, watch) => step('files.copy', () => files.copy(from, to, watch)),
      move: (from, to) => step('files.move', () => files.move(from, to)),
      moveMany: (pairs) => moveMany(pairs),
      delete: (path) => step('files.delete', () => files.delete(path)),
      createDirectory: (path) => step('files.createDirectory', () => files.createDirectory(path)),
      fileUrl: (path, mimeType) => files.fileUrl(path, mimeType),
    },
    db: {
      execute: (sql, args) => db.execute(sql, args),
      query: (table, options) => db.query(table, options),
      count: (table, options) => db.count(table, options),
      tableNames: () => db.tableNames(),
      indexNames: () => db.indexNames(),
      insert: (table, values) => step('db.insert', () => db.insert(table, values)),
      update: (table, values, options) => step('db.update', () => db.update(table, values, options)),
      delete: (table, options) => step('db.delete', () => db.delete(table, options)),
      batch: (steps) => step('db.batch', () => db.batch(steps)),
    },
  };
}
