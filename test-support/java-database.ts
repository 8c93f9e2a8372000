import type { Row, SqlValue } from '../src/platform/database';
import type { TarnwickPlugin } from '../src/platform/capacitor/tarnwick-plugin';
import { compileJava, JavaToolSession } from './java-tool';

/** Debian's Xerial JDBC driver (`scripts/ensure-java.sh` installs it with the JDK). */
const sqliteJdbc = process.env.TARNWICK_SQLITE_JDBC ?? '/usr/share/java/sqlite-jdbc.jar';

/** The phone shell's database core, its JDBC connection and its command tool, compiled into a fresh folder. */
export function compileJavaDatabase(): Promise<{ classPath: string; remove: () => void }> {
  return compileJava('database core', ['storage', 'database'], ['database'], [sqliteJdbc]);
}

/** A value as the tool takes it: JSON numbers reach the plugin as whole numbers (Long) or not (Double), as here. */
function encoded(value: SqlValue): string {
  if (value === null) return 'n';
  if (typeof value === 'number') return Number.isInteger(value) ? `i:${value}` : `d:${value}`;
  return `s:${value}`;
}

/** A cell the tool answered, with the type SQLite gave it: "integer", "real", "text" or "null". */
export interface TaggedValue {
  type: 'integer' | 'real' | 'text' | 'null' | string;
  value: SqlValue;
}

function tagged(cell: string | null): TaggedValue {
  if (cell === null) return { type: 'null', value: null };
  const [tag, text] = [cell.slice(0, 2), cell.slice(2)];
  if (tag === 'i:') return { type: 'integer', value: Number(text) };
  if (tag === 'd:') return { type: 'real', value: Number(text) };
  if (tag === 's:') return { type: 'text', value: text };
  return { type: cell, value: null };
}

type DatabaseMethods = Pick<TarnwickPlugin, 'dbOpen' | 'dbRun' | 'dbQuery' | 'dbBegin' | 'dbCommit' | 'dbRollback' | 'dbClose'>;

/**
 * The database core (com.tarnwick.vault.database) over JDBC in a Java process of its own, with the plugin's
 * methods: what the phone's glue does with Android's SQLiteDatabase, the core does here with the same SQLite.
 * Failures reject with an Error carrying the core's code, as the plugin's rejections do.
 */
export class JavaDatabasePlugin implements DatabaseMethods {
  private readonly tool: JavaToolSession;

  constructor(classPath: string, storageRoot: string) {
    this.tool = new JavaToolSession(classPath, 'com.tarnwick.vault.database.DatabaseTool', [storageRoot], true);
  }

  /** The core's log lines so far. */
  get log(): string {
    return this.tool.log;
  }

  async dbOpen({ path }: { path: string }) {
    const [handle, created, version] = (await this.tool.call('open', path)).split(' ');
    return { handle: Number(handle), created: created === 'true', version: Number(version) };
  }

  async dbRun({ handle, sql, values }: { handle: number; sql: string; values: SqlValue[] }) {
    const [changes, lastId] = (await this.tool.call('run', handle, sql, ...values.map(encoded))).split(' ');
    return { changes: Number(changes), lastId: Number(lastId) };
  }

  async dbQuery(options: { handle: number; sql: string; values: SqlValue[] }): Promise<{ rows: Row[] }> {
    const rows = await this.taggedQuery(options);
    return { rows: rows.map((row) => Object.fromEntries(Object.entries(row).map(([name, cell]) => [name, cell.value]))) };
  }

  /** The rows with each cell's SQLite type, to see what was stored and answered. */
  async taggedQuery({ handle, sql, values }: { handle: number; sql: string; values: SqlValue[] }): Promise<Record<string, TaggedValue>[]> {
    const rows = JSON.parse(await this.tool.call('query', handle, sql, ...values.map(encoded))) as Record<string, string | null>[];
    return rows.map((row) => Object.fromEntries(Object.entries(row).map(([name, cell]) => [name, tagged(cell)])));
  }

  async dbBegin({ handle }: { handle: number }) {
    await this.tool.call('begin', handle);
  }

  async dbCommit({ handle }: { handle: number }) {
    await this.tool.call('commit', handle);
  }

  async dbRollback({ handle }: { handle: number }) {
    await this.tool.call('rollback', handle);
  }

  async dbClose({ handle }: { handle: number }) {
    await this.tool.call('close', handle);
  }

  /** The database files the core opens, relative to the storage folder. */
  async appDatabases(): Promise<string[]> {
    return (await this.tool.call('app-databases')).split(' ');
  }

  /** What a new page does: every file closed, an unfinished transaction rolled back. */
  async closeAll() {
    await this.tool.call('close-all');
  }

  close(): Promise<void> {
    return this.tool.close();
  }
}
