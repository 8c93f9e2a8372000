/*
 * Gives the host the contract's SQL builders with their refusals turned into HTTP errors. Each
 * export passes its arguments straight through and differs from the contract's builder only in
 * what it throws.
 */
import * as statements from '../../src/contract/sql-statements.js';
import { SqlStatementRefused } from '../../src/contract/sql-statements.js';
import { badRequest } from '../host-error.js';

export type { Statement } from '../../src/contract/sql-statements.js';

/** A statement the app cannot have meant is the caller's fault: answered 400, not 500. */
function refusedAsBadRequest<A extends unknown[], R>(build: (...args: A) => R): (...args: A) => R {
  // Catches only what `build` throws synchronously; a rejected promise would pass through
  // untranslated.
  return (...args) => {
    try {
      return build(...args);
    } catch (error) {
      // Keeps the builder's message for the caller; any other error goes on unchanged, so a
      // programming mistake is not reported as a bad request.
      if (error instanceof SqlStatementRefused) throw badRequest(error.message);
      throw error;
    }
  };
}

export const quoteIdentifier = refusedAsBadRequest(statements.quoteIdentifier);
export const insertStatement = refusedAsBadRequest(statements.insertStatement);
export const selectStatement = refusedAsBadRequest(statements.selectStatement);
export const countStatement = refusedAsBadRequest(statements.countStatement);
export const updateStatement = refusedAsBadRequest(statements.updateStatement);
export const deleteStatement = refusedAsBadRequest(statements.deleteStatement);
