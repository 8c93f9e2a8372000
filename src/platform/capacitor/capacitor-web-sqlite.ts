import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';

/** Where the web build finds sql.js's wasm (the journeys serve it beside the app). */
const wasmPath = 'sqljs';

/**
 * The plugin's web side runs SQLite in a <jeep-sqlite> element (sql.js, saved to IndexedDB after each
 * write); it must be on the page before the first connection. Only the web build loads this.
 */
async function prepareWebSqlite(sqlite: SQLiteConnection, doc: Document = document): Promise<SQLiteConnection> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  defineCustomElements(window);
  const element = doc.createElement('jeep-sqlite');
  Object.assign(element, { wasmPath, autoSave: true });
  // Off screen and out of the accessibility tree: it draws nothing of its own.
  element.setAttribute('aria-hidden', 'true');
  element.hidden = true;
  doc.body.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
  return sqlite;
}

/** The SQLite plugin's web side, ready for its first connection. */
export function openWebSqlite(): Promise<SQLiteConnection> {
  return prepareWebSqlite(new SQLiteConnection(CapacitorSQLite));
}
