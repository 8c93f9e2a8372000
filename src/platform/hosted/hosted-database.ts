/*
 * Implements the database port by sending each statement to the host as a call that names the
 * database by its handle. All databases opened through one port share a single queue, so a call
 * goes out only after the one before it has settled. Table and index names come from the open
 * answer until a statement may have changed them.
 */
import type { BatchStep, Database, DatabasePort, OpenOptions, QueryOptions, Row, SqlValue, WhereOptions } from '../database';
import type { SchemaNamesWire } from '../../contract/host-api';
import type { HostCall } from './host-client';

/** Keeps statements in the order they were issued, even when callers do not await each other. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    // The task is passed for both outcomes, so it runs whether the previous one succeeded or
    // failed.
    const result = this.tail.then(task, task);
    // The tail swallows the error; the caller still gets it through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class HostedDatabase implements Database {
  constructor(
    private readonly call: HostCall,
    private readonly queue: SerialQueue,
    private readonly handle: number,
    /**
     * The names the open answered with, good until a statement that can create something is
     * issued (inserts, updates and deletes never add a table or an index).
     */
    private schema: SchemaNamesWire | undefined,
  ) {}

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    // Cleared when issued, not when finished, so a `tableNames` call made without awaiting this
    // one queues behind it and sees its effect.
    this.schema = undefined;
    return this.queue.run(async () => {
      await this.call('db/execute', { handle: this.handle, sql, args });
    });
  }

  insert(table: string, values: Row): Promise<number> {
    return this.queue.run(async () => (await this.call('db/insert', { handle: this.handle, table, values })).id);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.queue.run(async () => (await this.call('db/query', { handle: this.handle, table, ...options })).rows);
  }

  update(table: string, values: Row, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(
      async () => (await this.call('db/update', { handle: this.handle, table, values, ...options })).changes,
    );
  }

  delete(table: string, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(async () => (await this.call('db/delete', { handle: this.handle, table, ...options })).changes);
  }

  batch(steps: BatchStep[]): Promise<number[]> {
    this.schema = undefined;
    return this.queue.run(async () => (await this.call('db/batch', { handle: this.handle, steps })).ids);
  }

  count(table: string, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(async () => (await this.call('db/count', { handle: this.handle, table, ...options })).count);
  }

  async tableNames(): Promise<string[]> {
    return (await this.schemaNames()).tables;
  }

  async indexNames(): Promise<string[]> {
    return (await this.schemaNames()).indexes;
  }

  private schemaNames(): Promise<SchemaNamesWire> {
    if (this.schema) return Promise.resolve(this.schema);
    // The fetched names are not kept, so once the first answer is dropped each call asks the host.
    return this.queue.run(() => this.call('db/tables', { handle: this.handle }));
  }
}

export function createHostedDatabase(call: HostCall): DatabasePort {
  const queue = new SerialQueue();
  const opened = new Map<number, Promise<Database>>();

  return {
    async open(path: string, options: OpenOptions): Promise<Database> {
      const answer = await queue.run(() => call('db/open', { path }));
      const existing = opened.get(answer.handle);
      // A second open of the same handle shares the first one's promise, so it waits for a running
      // `onCreate` and does not start its own.
      if (existing) return existing;
      // Creation runs outside `queue.run`: the statements of `onCreate` use the same queue, and a
      // task waiting for them there would never finish.
      const ready = (async () => {
        const db = new HostedDatabase(call, queue, answer.handle, answer.schema);
        if (answer.created) await options.onCreate(db, options.version);
        return db;
      })();
      opened.set(answer.handle, ready);
      // A failed creation leaves the map, so later opens are not handed the rejected promise.
      ready.catch(() => opened.delete(answer.handle));
      return ready;
    },
  };
}
