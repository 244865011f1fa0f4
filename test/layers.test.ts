/*
 * Lints short snippets of source through the project's own ESLint setup and checks which imports,
 * globals and colour literals it refuses in each part of the tree. A snippet is paired with a
 * path, which decides the rules that apply and where its relative imports lead. One helper reduces
 * the lint result to the layer rules' messages, so a refused snippet yields some and an allowed
 * one yields none.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of the test folder: ESLint looks up its configuration from here, and the case paths
 * are joined to it.
 */
const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The messages of the layer rules for one import written in a file at `file` (which need not exist). */
async function refusals(file: string, code: string): Promise<string[]> {
  // One text gives at most one result, and none if ESLint ignores the path; that case ends as an
  // empty list.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // The pattern is unanchored, so a plugin prefix before the rule name still matches. A parse
  // error has a null rule id, becomes '' and is dropped like any unrelated rule.
  return (result?.messages ?? [])
    .filter((m) => /no-restricted-(paths|imports|globals|syntax)|no-cycle/.test(m.ruleId ?? ''))
    .map((m) => m.message);
}

describe('the layers the lint keeps apart', () => {
  it.each([
    ['shared imports the phone', 'src/shared/x.ts', "import { Api } from '../core/api/Api';\nvoid Api;"],
    ['shared imports React', 'src/shared/x.ts', "import { useState } from 'react';\nvoid useState;"],
    [
      'core imports the UI',
      'src/core/x.ts',
      "import { useFeedback } from '../ui/feedback';\nvoid useFeedback;",
    ],
    [
      'core imports an area',
      'src/core/x.ts',
      "import { LoginScreen } from '../features/auth';\nvoid LoginScreen;",
    ],
    ['core touches the DOM', 'src/core/x.ts', 'export const w = window.innerWidth;'],
    [
      'a model imports MUI',
      'src/features/jobs/model/x.ts',
      "import Box from '@mui/material/Box';\nvoid Box;",
    ],
    [
      'a model uses a platform implementation',
      'src/features/trip/model/x.ts',
      "import { createWebPlatform } from '../../../platform/web';\nvoid createWebPlatform;",
    ],
    [
      'ui imports an area',
      'src/ui/x.tsx',
      "import { LoginScreen } from '../features/auth';\nvoid LoginScreen;",
    ],
    [
      'an area reaches inside another',
      'src/features/jobs/x.tsx',
      "import { LoginScreen } from '../auth/LoginScreen';\nvoid LoginScreen;",
    ],
    [
      'the app reaches inside an area',
      'src/app/x.tsx',
      "import { LoginScreen } from '../features/auth/LoginScreen';\nvoid LoginScreen;",
    ],
    ['the server imports the phone', 'server/x.ts', "import { Api } from '../src/core/api/Api';\nvoid Api;"],
    ['a screen writes out a colour', 'src/features/jobs/x.tsx', "export const mark = '#E8590C';"],
    [
      'a component writes out a short colour',
      'src/ui/kit/x.tsx',
      'export const Dot = () => <svg fill="#000" />;',
    ],
  ])('refuses: %s', async (_, file, code) => {
    expect(await refusals(file, code)).not.toEqual([]);
  });

  it('refuses an import cycle', async () => {
    // The client imports the observable: the observable importing the client closes a cycle.
    const code = "import { Api } from './api/Api';\nexport const api = Api;";
    // Exactly one message, about the cycle: a second layer rule firing on this import would fail
    // the test too.
    expect(await refusals('src/core/observable.ts', code)).toEqual([expect.stringMatching(/cycle/i)]);
  });

  // Near twins of refused cases: '../auth' passes where '../auth/LoginScreen' does not, and
  // '#OV-0101' is no hex colour.
  it.each([
    [
      'an area through its index',
      'src/features/jobs/x.tsx',
      "import { LoginScreen } from '../auth';\nvoid LoginScreen;",
    ],
    ['the server, shared code', 'server/x.ts', "import { money } from '../src/shared/formats';\nvoid money;"],
    [
      'an area, the services context',
      'src/features/jobs/x.tsx',
      "import { useServices } from '../../app/services';\nvoid useServices;",
    ],
    ['the theme, its colours', 'src/ui/theme.ts', "export const mark = '#E8590C';"],
    ['a screen, a text that starts with #', 'src/features/jobs/x.tsx', "export const tag = '#OV-0101';"],
  ])('lets through: %s', async (_, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
