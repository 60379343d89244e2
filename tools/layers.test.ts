/*
 * Lints single import lines under chosen file paths with the project's own ESLint configuration
 * and looks only at what no-restricted-imports reports. One ESLint instance, made before the first
 * case, serves them all through refusals. The first table expects exactly one refusal with a given
 * wording, the second expects none, and the last checks the ban on Ionic's package index across
 * several layers.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layers of src/ are kept by the lint configuration: each case lints one import line as if it
// stood in the given file, and says whether the layer rule refuses it.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let eslint: ESLint;

beforeAll(() => {
  // The root as working directory lets path patterns in the configuration match files such as
  // src/core/session.ts; naming the configuration file spares ESLint the search for one.
  eslint = new ESLint({ cwd: root, overrideConfigFile: path.join(root, 'eslint.config.js') });
});

/**
 * Returns the messages of the layer rule for one line of code. lintText takes the code from the
 * string, so the file need not exist or hold that line; its path decides which parts of the
 * configuration apply. Other rules may well complain about such a line, for instance about an
 * unused import, and are filtered out.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, filePath) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layers that lint keeps', () => {
  // Each row holds the importing file, the line and a piece of the expected message. The rows show
  // how far the rules reach: test files in core and in a screen area are held to the layers too, a
  // re-export counts like an import, Node built-ins are caught with and without the node: prefix,
  // and '../documents/index' is refused although it names the entry point's file.
  it.each<[string, string, string]>([
    ['src/core/format.ts', "import { useState } from 'react';", 'core holds no React'],
    ['src/core/outbox/rules.ts', "import { createRoot } from 'react-dom/client';", 'core holds no React'],
    [
      'src/core/session.ts',
      "import { alertController } from '@ionic/core/components';",
      'core holds no React, Ionic',
    ],
    ['src/core/session.ts', "import { addIcons } from 'ionicons';", 'core holds no React, Ionic'],
    ['src/core/session.ts', "import { Capacitor } from '@capacitor/core';", 'Capacitor plugin'],
    [
      'src/core/session.ts',
      "import { SecureStorage } from '@aparajita/capacitor-secure-storage';",
      'Capacitor plugin',
    ],
    ['src/core/session.ts', "import { showSnack } from '../widgets/common';", 'core is the ground floor'],
    [
      'src/core/outbox/outbox.ts',
      "import { useNav } from '../../widgets/navigation';",
      'core is the ground floor',
    ],
    [
      'src/core/session.ts',
      "import { LoginScreen } from '../screens/signin/login_screen';",
      'core is the ground floor',
    ],
    ['src/core/session.ts', "import { native } from '../platform/native';", 'core is the ground floor'],
    ['src/core/session.ts', "import { App } from '../app';", 'core is the ground floor'],
    ['src/core/format.test.ts', "import { showSnack } from '../widgets/common';", 'core is the ground floor'],
    [
      'src/widgets/common.tsx',
      "import { MoreScreen } from '../screens/account/more_screen';",
      'a widget imports no screen',
    ],
    [
      'src/widgets/ionic/button.ts',
      "import { TasksScreen } from '../../screens/tasks';",
      'a widget imports no screen',
    ],
    [
      'src/platform/native.ts',
      "import { showSnack } from '../widgets/common';",
      'platform speaks to the phone',
    ],
    [
      'src/platform/native.ts',
      "import { DocumentsScreen } from '../screens/documents';",
      'platform speaks to the phone',
    ],
    ['src/core/api_client.ts', "import { readFileSync } from 'node:fs';", 'Node built-ins'],
    ['src/widgets/pdf_view.tsx', "import path from 'path';", 'Node built-ins'],
    [
      'src/screens/documents/documents_screen.tsx',
      "import { readFile } from 'fs/promises';",
      'Node built-ins',
    ],
    ['src/app.tsx', "import { createServer } from 'node:http';", 'Node built-ins'],
    ['src/main.tsx', "import { EventEmitter } from 'events';", 'Node built-ins'],
    ['src/app.tsx', "import Fastify from 'fastify';", 'the sandbox website'],
    ['src/core/session.ts', "import cors from '@fastify/cors';", 'the sandbox website'],
    ['src/widgets/pdf_view.tsx', "import { PDFDocument } from 'pdf-lib';", 'the sandbox website'],
    ['src/screens/account/account_logic.ts', "import Database from 'better-sqlite3';", 'the sandbox website'],
    ['src/platform/native.ts', "import { TOTP } from 'otpauth';", 'the sandbox website'],
    ['src/screens/signin/connect_screen.tsx', "import QRCode from 'qrcode';", 'the sandbox website'],
    [
      'src/screens/signin/connect_code.ts',
      "import { seed } from '../../../sandbox/seed.js';",
      'the sandbox website',
    ],
    [
      'src/screens/documents/document_detail_screen.tsx',
      "import { SignPadScreen } from '../tasks/sign_pad_screen';",
      "the area's entry point",
    ],
    [
      'src/screens/documents/documents_screen.tsx',
      "import { SmallSpinner } from '../tasks/small_spinner';",
      "the area's entry point",
    ],
    [
      'src/screens/tasks/tasks_screen.tsx',
      "export { HomeShellState } from '../shell/home_shell_logic';",
      "the area's entry point",
    ],
    [
      'src/screens/shell/dashboard_screen.tsx',
      "import { requestExpiringFilter } from '../documents/index';",
      "the area's entry point",
    ],
    [
      'src/screens/tasks/tasks_logic.test.ts',
      "import { objectsOf } from '../documents/documents_query';",
      "the area's entry point",
    ],
  ])('%s refuses %s', async (file, code, message) => {
    const found = await refusals(file, code);
    // Exactly one message, so a line caught by two restrictions at once fails here, and the check
    // below can rely on the first entry being the only one.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  // Many rows are the near neighbours of refused ones, so a rule drawn too wide shows up here. For
  // example, '../tasks' passes where '../tasks/sign_pad_screen' does not, and node:http passes in
  // api_client.test.ts while node:fs is refused in api_client.ts. A style sheet may be taken from
  // another area, and app.tsx may reach straight into a screen's file.
  it.each<[string, string]>([
    ['src/core/session.ts', "import { isObject } from './json';"],
    ['src/core/outbox/outbox.ts', "import { ApiException } from '../api_client';"],
    ['src/core/theme.ts', "import { Hct } from '@material/material-color-utilities';"],
    ['src/core/api_client.test.ts', "import { createServer } from 'node:http';"],
    ['src/core/outbox/testing_files.ts', "import { promises as fsp } from 'node:fs';"],
    ['src/platform/qr_frames.test.ts', "import QRCode from 'qrcode';"],
    ['src/platform/native.ts', "import { Capacitor } from '@capacitor/core';"],
    ['src/platform/native.ts', "import { MESSAGES } from '../core/session';"],
    ['src/widgets/common.tsx', "import { useState } from 'react';"],
    ['src/widgets/common.tsx', "import { IonButton } from './ionic/button';"],
    ['src/widgets/common.tsx', "import { formatDate } from '../core/format';"],
    ['src/widgets/common.tsx', "import { native } from '../platform/native';"],
    ['src/screens/documents/document_detail_screen.tsx', "import { SignPadScreen } from '../tasks';"],
    [
      'src/screens/documents/document_detail_screen.tsx',
      "import { FileViewerScreen } from './file_viewer_screen';",
    ],
    [
      'src/screens/documents/document_detail_screen.tsx',
      "import { useNav } from '../../widgets/navigation';",
    ],
    ['src/screens/documents/trash_screen.tsx', "import '../account/account.css';"],
    ['src/screens/tasks/tasks_screen.tsx', "import { useShellCounts, type HomeShellState } from '../shell';"],
    ['src/app.tsx', "import { LoginScreen } from './screens/signin/login_screen';"],
    ['src/main.tsx', "import { createRoot } from 'react-dom/client';"],
  ])('%s allows %s', async (file, code) => {
    // Comparing with an empty list rather than a length makes a failure print the refusing
    // messages.
    expect(await refusals(file, code)).toEqual([]);
  });

  // The same import is tried from core, widgets, screens, the app root and a test file, since a
  // ban set for one group of files can be lost where another group's settings for the same rule
  // replace it.
  it.each([
    'src/core/session.ts',
    'src/widgets/common.tsx',
    'src/screens/tasks/tasks_screen.tsx',
    'src/app.tsx',
    'src/widgets/common.test.ts',
  ])('%s keeps out the package index of Ionic', async (file) => {
    const found = await refusals(file, "import { IonButton } from '@ionic/react';");
    // Counts only the message that points to src/widgets/ionic/. A file may draw another refusal
    // for the same line, as core does for React and Ionic imports, and that one must not upset the
    // count.
    expect(found.filter((m) => m.includes('from src/widgets/ionic/'))).toHaveLength(1);
  });
});
