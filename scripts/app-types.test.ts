/*
 * Type-checks short snippets under the app's compiler settings and reads the errors. Node's global
 * names must each fail, while browser ones must pass.
 */
import path from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

// The app's compiler settings know the browser only: Node's globals are a type error in src/.
const root = path.resolve(import.meta.dirname, '..');

/**
 * The snippet is never written to disk: the compiler host answers the probe's path with `code` and
 * passes other paths to its original methods, bound beforehand so the overrides can still call
 * them.
 */
function appTypeErrors(code: string): string[] {
  const configPath = path.join(root, 'tsconfig.app.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, configPath);
  const probe = path.join(root, 'src', 'types-probe.ts');
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (file) => (file === probe ? code : readFile(file));
  host.getSourceFile = (file, language) =>
    file === probe ? ts.createSourceFile(file, code, language) : getSourceFile(file, language);
  // composite is switched off because such projects require their source files to be listed, which
  // a one-file program need not satisfy.
  const program = ts.createProgram({ rootNames: [probe], options: { ...options, composite: false }, host });
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => `${d.file ? path.relative(root, d.file.fileName) : ''}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`);
}

it.each([
  ['Buffer', 'export const bytes: Buffer | undefined = undefined;', /Cannot find name 'Buffer'/],
  ['NodeJS.Timeout', 'export let timer: NodeJS.Timeout | undefined;', /Cannot find namespace 'NodeJS'/],
  ['process', 'export const env = process.env;', /Cannot find name 'process'/],
])('app code cannot use %s', (_name, code, error) => {
  const errors = appTypeErrors(code);
  // Exactly one error, so a broken configuration adding its own cannot pass unnoticed.
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(error);
});

it('app code has the browser', () => {
  expect(appTypeErrors('export const id: number = window.setTimeout(() => undefined, 1);\nexport const u = new Uint8Array(2);')).toEqual([]);
});
