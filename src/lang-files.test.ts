import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, expect } from 'vitest';

type Table = Record<string, string>;

const languages = ['en', 'es'] as const;

function readRaw(code: string): unknown {
  const url = new URL(`../assets/lang/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8'));
}

/** Keys whose problems make a table unusable: not a flat object of non-empty texts. */
function shapeProblems(raw: unknown): string[] {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return ['the file is not a JSON object'];
  }
  return Object.entries(raw as Record<string, unknown>)
    .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
    .map(([key, value]) => `${key}: ${JSON.stringify(value)}`);
}

function readTable(code: string): Table {
  return readRaw(code) as Table;
}

/**
 * Keys whose Spanish text may equal the English one, because the word is
 * spelt the same in both languages:
 * - "Audio": the Spanish word for audio is "audio" too.
 * - "no": the answer button reads "No" in both languages.
 */
const SAME_IN_BOTH = new Set(['Audio', 'no']);

describe('translation files', () => {
  it.each(languages)('%s.json is a flat object of non-empty texts', (code) => {
    const raw = readRaw(code);
    expect(shapeProblems(raw), `bad entries in ${code}.json`).toEqual([]);
    expect(Object.keys(raw as object).length).toBeGreaterThan(0);
  });

  it('en.json and es.json have exactly the same keys', () => {
    const en = Object.keys(readTable('en'));
    const es = Object.keys(readTable('es'));
    const missingInEs = en.filter((key) => !es.includes(key));
    const missingInEn = es.filter((key) => !en.includes(key));
    expect(
      { missingInEs, missingInEn },
      `keys missing in es.json: [${missingInEs.join(', ')}]; keys missing in en.json: [${missingInEn.join(', ')}]`,
    ).toEqual({ missingInEs: [], missingInEn: [] });
  });

  it('every Spanish text is translated, apart from words spelt the same in both languages', () => {
    const en = readTable('en');
    const es = readTable('es');
    const untranslated = Object.keys(en).filter(
      (key) => key in es && es[key] === en[key] && !SAME_IN_BOTH.has(key),
    );
    expect(untranslated, `Spanish text equals English for: ${untranslated.join(', ')}`).toEqual([]);
    for (const key of SAME_IN_BOTH) {
      expect(en, `allowlisted key "${key}" is not in en.json`).toHaveProperty([key]);
    }
  });

  it('Spanish texts keep the numbers, addresses and line breaks of the English ones', () => {
    const en = readTable('en');
    const es = readTable('es');
    const lost: string[] = [];
    for (const [key, english] of Object.entries(en)) {
      const spanish = es[key] ?? '';
      const tokens = english.match(/[\w.+-]+@[\w-]+(\.[\w-]+)+|\d+/g) ?? [];
      for (const token of tokens) {
        if (!spanish.includes(token)) lost.push(`${key}: "${token}"`);
      }
      const breaks = (text: string) => text.split('\n').length - 1;
      if (breaks(spanish) !== breaks(english)) lost.push(`${key}: line breaks`);
    }
    expect(lost, `lost in Spanish: ${lost.join('; ')}`).toEqual([]);
  });

  it('every key the app asks for by name is in both files', () => {
    const en = readTable('en');
    const es = readTable('es');
    const used = keysUsedIn(new URL('.', import.meta.url).pathname);
    expect(used.size, 'no translation lookups found: the scan no longer matches the code').toBeGreaterThan(50);
    const missing = [...used].filter(([key]) => !(key in en) || !(key in es)).map(([key, file]) => `${key} (${file})`);
    expect(missing, `keys missing in en.json or es.json: ${missing.join(', ')}`).toEqual([]);
  });
});

/** Literal keys of `text('…', …)` and `translate('…')` calls in the app's sources, with a file using each. */
function keysUsedIn(folder: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\./.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    for (const match of readFileSync(file, 'utf8').matchAll(/\.(?:text|translate)\(\s*(['"])((?:(?!\1).)+)\1/g)) {
      keys.set(match[2], file);
    }
  }
  return keys;
}
