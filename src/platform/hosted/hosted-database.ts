import type { BatchStep, Database, DatabasePort, OpenOptions, QueryOptions, Row, SqlValue, WhereOptions } from '../database';
import type { HostCall } from './host-client';

/** Keeps statements in the order they were issued, even when callers do not await each other. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class HostedDatabase implements Database {
  constructor(
    private readonly call: HostCall,
    private readonly queue: SerialQueue,
    private readonly handle: number,
  ) {}

  execute(sql: string, args?: SqlValue[]): Promise<void> {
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
    return this.queue.run(async () => (await this.call('db/batch', { handle: this.handle, steps })).ids);
  }

  count(table: string, options: WhereOptions = {}): Promise<number> {
    return this.queue.run(async () => (await this.call('db/count', { handle: this.handle, table, ...options })).count);
  }

  tableNames(): Promise<string[]> {
    return this.queue.run(async () => (await this.call('db/tables', { handle: this.handle })).tables);
  }
}

export function createHostedDatabase(call: HostCall): DatabasePort {
  const queue = new SerialQueue();
  const opened = new Map<number, Promise<Database>>();

  return {
    async open(path: string, options: OpenOptions): Promise<Database> {
      const answer = await queue.run(() => call('db/open', { path }));
      const existing = opened.get(answer.handle);
      if (existing) return existing;
      const ready = (async () => {
        const db = new HostedDatabase(call, queue, answer.handle);
        if (answer.created) {
          await options.onCreate(db);
          await queue.run(() => call('db/set-version', { handle: answer.handle, version: options.version }));
        }
        return db;
      })();
      opened.set(answer.handle, ready);
      ready.catch(() => opened.delete(answer.handle));
      return ready;
    },
  };
}
