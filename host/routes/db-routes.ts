import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { BatchStepWire, SqlValue } from '../../src/contract/host-api.js';
import { countStatement, deleteStatement, insertStatement, selectStatement, updateStatement } from '../db/sql-builder.js';
import { checkArgs, checkColumns, checkCondition, checkExecute, checkOrderBy, checkPage, checkRow } from '../db/sql-guard.js';
import { sqliteFailure, toSqlRow } from '../db/sqlite-errors.js';
import { schemaNames } from '../db/db-registry.js';
import type { HostContext } from '../host-context.js';
import { defineRoute } from './define-route.js';

// better-sqlite3 is synchronous: each request runs its one statement to the end
// before the next request is looked at, so statements never interleave.
function run<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw sqliteFailure(error);
  }
}

function prepare(db: Database.Database, sql: string): Database.Statement<SqlValue[]> {
  return db.prepare<SqlValue[]>(sql);
}

function checkStep(step: BatchStepWire): void {
  if ('setVersion' in step) return;
  if ('execute' in step) checkExecute(step.execute, step.args);
  else if ('insert' in step) checkRow(step.insert, step.values);
  else {
    checkRow(step.update, step.values);
    checkCondition(step.update, step.where);
    checkArgs(step.whereArgs);
  }
}

function statementOf(step: Exclude<BatchStepWire, { setVersion: number }>): { sql: string; args: SqlValue[] } {
  if ('execute' in step) return { sql: step.execute, args: step.args ?? [] };
  if ('insert' in step) return insertStatement(step.insert, step.values);
  return updateStatement(step.update, step.values, step.where, step.whereArgs);
}

export function registerDbRoutes(app: FastifyInstance, ctx: HostContext): void {
  const { dbs } = ctx;

  defineRoute(app, 'db/open', async ({ path }) => dbs.open(ctx.storage, path));

  defineRoute(
    app,
    'db/set-version',
    ({ handle, version }) => {
      const db = dbs.get(handle);
      run(() => db.pragma(`user_version = ${version}`));
      return { ok: true };
    },
  );

  defineRoute(
    app,
    'db/execute',
    ({ handle, sql, args }) => {
      const db = dbs.get(handle);
      checkExecute(sql, args);
      run(() => prepare(db, sql).run(...(args ?? [])));
      return { ok: true };
    },
  );

  defineRoute(
    app,
    'db/batch',
    ({ handle, steps }) => {
      const db = dbs.get(handle);
      // Every step is checked before the first one runs.
      steps.forEach(checkStep);
      const all = db.transaction(() => {
        const ids: number[] = [];
        for (const step of steps) {
          // The body's schema made it a whole number in range; a pragma takes no bound argument.
          if ('setVersion' in step) {
            db.pragma(`user_version = ${step.setVersion}`);
            continue;
          }
          const statement = statementOf(step);
          const result = prepare(db, statement.sql).run(...statement.args);
          if ('insert' in step) ids.push(Number(result.lastInsertRowid));
        }
        return ids;
      });
      return { ids: run(() => all()) };
    },
  );

  defineRoute(
    app,
    'db/insert',
    ({ handle, table, values }) => {
      const db = dbs.get(handle);
      checkRow(table, values);
      const statement = insertStatement(table, values);
      const result = run(() => prepare(db, statement.sql).run(...statement.args));
      return { id: Number(result.lastInsertRowid) };
    },
  );

  defineRoute(
    app,
    'db/query',
    (body) => {
      const db = dbs.get(body.handle);
      checkColumns(body.table, body.columns ?? []);
      checkCondition(body.table, body.where);
      checkArgs(body.whereArgs);
      checkOrderBy(body.table, body.orderBy);
      checkPage(body.limit, body.offset);
      const statement = selectStatement(body);
      const rows = run(() => prepare(db, statement.sql).all(...statement.args));
      return { rows: rows.map(toSqlRow) };
    },
  );

  // The count is the builder's own text; only the condition comes from the page, checked as a query's is.
  defineRoute(
    app,
    'db/count',
    ({ handle, table, where, whereArgs }) => {
      const db = dbs.get(handle);
      checkCondition(table, where);
      checkArgs(whereArgs);
      const statement = countStatement(table, where, whereArgs);
      const row = run(() => db.prepare<SqlValue[], { n: number }>(statement.sql).get(...statement.args));
      return { count: Number(row?.n ?? 0) };
    },
  );

  defineRoute(
    app,
    'db/update',
    ({ handle, table, values, where, whereArgs }) => {
      const db = dbs.get(handle);
      checkRow(table, values);
      checkCondition(table, where);
      checkArgs(whereArgs);
      const statement = updateStatement(table, values, where, whereArgs);
      return { changes: run(() => prepare(db, statement.sql).run(...statement.args)).changes };
    },
  );

  defineRoute(
    app,
    'db/delete',
    ({ handle, table, where, whereArgs }) => {
      const db = dbs.get(handle);
      checkCondition(table, where);
      checkArgs(whereArgs);
      const statement = deleteStatement(table, where, whereArgs);
      return { changes: run(() => prepare(db, statement.sql).run(...statement.args)).changes };
    },
  );

  defineRoute(app, 'db/tables', ({ handle }) => {
    const db = dbs.get(handle);
    return run(() => schemaNames(db));
  });
}
