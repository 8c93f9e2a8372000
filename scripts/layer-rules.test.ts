/*
 * Checks the import rules between layers by linting one import at a time as if it stood in a given
 * folder. `layerErrors` turns what ESLint reports into strings of rule id and message. One table
 * lists imports that must give exactly one error from a named rule, the other lists imports that
 * must give none; together they show that a rule blocks its own arrow and not the whole folder.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints imports that exist only in memory, placed in the folder whose rules they test, with the
// project's own eslint.config.js. Type-aware rules are left out: the files are not on disk.
const root = path.resolve(import.meta.dirname, '..');
/**
 * Other rules could also complain about such a snippet, for instance about an import that is never
 * used, and would upset the exact counts below. A rule id missing from this set never runs, so a
 * new layer rule has to be added here before a case can expect it.
 */
const layerRules = new Set(['boundaries/dependencies', 'no-restricted-imports']);
/**
 * One instance serves all cases, so the configuration is set up once. `cwd` makes the lookup start
 * at the project root, wherever the tests are started from.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { project: false } } },
  // The filter stops rules, not parse errors: those arrive with a null `ruleId`, so a snippet with
  // a syntax error shows up as `null: ...` and fails its case in either table.
  ruleFilter: ({ ruleId }) => layerRules.has(ruleId),
});

async function layerErrors(file: string, code: string): Promise<string[]> {
  // The path need not exist; it decides which parts of the configuration apply and which layer the
  // code belongs to. One text gives one result, hence the single element taken from the array.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

const boundary = 'boundaries/dependencies';
const restricted = 'no-restricted-imports';

describe('layer rules', () => {
  // Columns are the title, the pretended file, the import and the rule expected to object. Import
  // paths start from the pretended file: from `src/views/x-page.tsx`, `../../host/server` means
  // `host/server` at the project root.
  it.each([
    ['services never use React', 'src/services/x-service.ts', "import { useState } from 'react';", restricted],
    ['services never use the toolkit', 'src/services/x-service.ts', "import { Navigator } from '../toolkit/navigator';", boundary],
    ['services never reach screens', 'src/services/x-service.ts', "import { MainPage } from '../views/category';", boundary],
    ['services use ports, not a shell', 'src/services/x-service.ts', "import { createHostClient } from '../platform/hosted/host-client';", boundary],
    ['services use no Node API', 'src/services/x-service.ts', "import { readFileSync } from 'node:fs';", restricted],
    ['widgets never import views', 'src/widgets/x-widget.tsx', "import { MainPage } from '../views/category';", boundary],
    ['models import no service', 'src/models/x.ts', "import { DBService } from '../services/db-service';", boundary],
    ['models take only the row type from a port', 'src/models/x.ts', "import { maxMovePairs } from '../platform/files';", boundary],
    ['views never know the host', 'src/views/x-page.tsx', "import { createHostClient } from '../platform/hosted/host-client';", boundary],
    ['start-up gets its platform handed in', 'src/start-up.ts', "import { createHostedPlatform } from './platform/hosted';", boundary],
    ['the toolkit knows no services', 'src/toolkit/x.tsx', "import { DBService } from '../services/db-service';", boundary],
    ['ports know nothing of the app', 'src/platform/x.ts', "import { DBService } from '../services/db-service';", boundary],
    ['browser adapters never talk to the host', 'src/platform/browser/x.ts', "import { createHostClient } from '../hosted/host-client';", boundary],
    ['the app never imports the device host', 'src/views/x-page.tsx', "import { defaultConnectionLimits } from '../../host/server';", boundary],
    ['the app never imports test fakes', 'src/views/x-page.tsx', "import { createFakePlatform } from '../../test-support/fake-platform';", boundary],
    ['the host never imports screens', 'host/x.ts', "import { MainPage } from '../src/views/category.js';", boundary],
  ])('%s', async (_name, file, code, rule) => {
    const errors = await layerErrors(file, `${code}\nexport {};\n`);
    // Exactly one, so an import that trips both rules fails as well, and each case stays tied to a
    // single rule.
    expect(errors).toHaveLength(1);
    // The anchor and the colon compare the whole rule id, so an error from the other rule cannot
    // pass for the expected one.
    expect(errors[0]).toMatch(new RegExp(`^${rule}: `));
  });

  // The arrows the layers need stay open, so the cases above fail for their arrow alone.
  it.each([
    ['views use services', 'src/views/x-page.tsx', "import { DBService } from '../services/db-service';"],
    ['services announce changes', 'src/services/x-service.ts', "import { ChangeNotifier } from '../toolkit/change-notifier';"],
    ['models map the row type', 'src/models/x.ts', "import type { Row } from '../platform/database';"],
    ['main picks the platform', 'src/main.tsx', "import { createHostedPlatform } from './platform/hosted';"],
    ['hosted adapters use the wire contract', 'src/platform/hosted/x.ts', "import { apiPrefix } from './host-api';"],
    ['browser adapters implement ports', 'src/platform/browser/x.ts', "import type { ClipboardPort } from '../clipboard';"],
    ['the host shares the wire contract', 'host/x.ts', "import { apiPrefix } from '../src/platform/hosted/host-api.js';"],
  ])('%s', async (_name, file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the messages that closed
    // the arrow.
    expect(await layerErrors(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
