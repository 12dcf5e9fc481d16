// The layers as the compiler and the lint rules keep them: each layer's tsconfig refuses the globals of
// the other runtime, and the import rule refuses every form of import that crosses a layer downwards
// the wrong way.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe("each layer's tsconfig", () => {
  // Filled in beforeAll and shared by the cases below. Each config writes a file named after
  // itself, so the three cases do not overwrite one another's source.
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'nibochat-layers-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  /** The names of `uses` the layer's compiler settings do not know, one statement each. */
  async function unknownNames(config: string, uses: string[]): Promise<string[]> {
    // The compiler's own parser is used so that the options come out as they would in a real
    // build, with any extends followed. An unrecoverable config error is thrown, since a half-read
    // config could make a case pass or fail for the wrong reason.
    const parsed = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, config), {}, {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    });
    if (!parsed) throw new Error(`${config} does not parse`);
    const file = path.join(folder, `${path.basename(config, '.json')}.ts`);
    await writeFile(file, `${uses.map((use) => `export const use${uses.indexOf(use)} = ${use};`).join('\n')}\n`);
    // The layer's own ambient declarations come along, as they do for its files.
    const ambient = parsed.fileNames.filter((name) => name.endsWith('.d.ts'));
    // Only the generated file and the ambient declarations are roots; the layer's ordinary sources
    // are left out, so their errors and their imports cannot influence the result.
    const program = ts.createProgram({ rootNames: [file, ...ambient], options: parsed.options });
    const source = program.getSourceFile(file)!;
    return ts
      .getPreEmitDiagnostics(program, source)
      .map((diagnostic) => uses[source.getLineAndCharacterOfPosition(diagnostic.start ?? 0).line]);
  }

  // Each row holds a config, the uses it must refuse and the uses it must accept. An entry such as
  // "null as HTMLElement | null" tests a type name alone, where document.title tests a global
  // value.
  it.each([
    ['tsconfig.core.json', ['document.title', 'window.innerWidth', 'process.env', 'Buffer.alloc(1)', 'null as HTMLElement | null', 'setTimeout'], ['new Map<string, number>()', 'null as Blob | null']],
    ['tsconfig.ui.json', ['process.env', 'Buffer.alloc(1)', '__dirname', 'setImmediate'], ['document.title', 'null as HTMLElement | null', 'setTimeout']],
    ['tsconfig.node.json', ['document.title', 'window.innerWidth', 'localStorage', 'null as HTMLElement | null'], ['process.env', 'Buffer.alloc(1)', 'fetch', 'setTimeout']],
  ])('%s refuses the other runtime and keeps its own', async (config, refused, kept) => {
    // One exact comparison checks both halves: a refused use that compiles leaves a gap, and a
    // kept use that fails adds a name at the end.
    expect(await unknownNames(config, [...refused, ...kept])).toEqual(refused);
  });
});

describe('the layer import rule', () => {
  // Only the rules that need no type information: the files named here do not exist.
  const eslint = new ESLint({ cwd: ROOT, overrideConfig: [tseslint.configs.disableTypeChecked] });

  // ESLint lints the text as if it stood at this path. The path selects the config blocks that
  // apply and is the base for relative imports, so the same code can be refused in one folder and
  // accepted in another. Messages of other rules are dropped, as the snippets are not written to
  // satisfy them.
  async function refusals(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    return result.messages.filter((message) => message.ruleId === 'layers/imports' || message.ruleId === 'no-restricted-globals').map((message) => message.message);
  }

  // The rows vary the form of the import as well as the layers: static, re-exported, dynamic,
  // type-only, a template literal without expressions, and a computed name. A relative name is
  // matched after resolving, so '../../host/server.ts' in src/platform/node/x.ts is judged as
  // src/host/server.ts. The bare 'path' row shows that built-in modules are caught without the
  // node: prefix.
  it.each([
    ['src/platform/node/x.ts', "import { HostError } from '../../host/security.ts';", /host stands on the Node platform/],
    ['src/platform/node/x.ts', "export const load = () => import('../../host/server.ts');", /host stands on the Node platform/],
    ['src/platform/node/x.ts', "export * from '../../host/errors.ts';", /host stands on the Node platform/],
    ['src/platform/node/x.ts', "export type Server = typeof import('../../host/server.ts');", /host stands on the Node platform/],
    ['src/host/x.ts', "export const load = () => import('../ui/App.tsx');", /never imports the UI/],
    ['src/platform/web/x.ts', "export const load = () => import('../../host/server.ts');", /over HTTP only/],
    ['src/ui/Views/x.ts', "export const load = () => import('../../host/server.ts');", /runs in the browser/],
    ['src/ui/x.ts', "export const load = () => import('node:fs');", /runs in the browser/],
    ['src/ui/x.ts', "import path from 'path';\nexport const sep = path.sep;", /runs in the browser/],
    ['src/ui/x.ts', "export const load = () => import('../platform/web/WebPlatform.ts');", /only the composition roots/],
    ['src/ui/Views/x.ts', "import { OpfsFiles } from '../../platform/browser/OpfsFiles.ts';\nexport { OpfsFiles };", /only the composition roots/],
    ['src/platform/browser/x.ts', "export const load = () => import('../web/hostApi.ts');", /runs without a host/],
    ['src/platform/browser/x.ts', "export const bytes = Buffer.from('');", /runs in the browser, which has no Node globals/],
    ['src/platform/dom/x.ts', "export const load = () => import('../browser/OpfsFiles.ts');", /no platform of their own/],
    ['src/platform/web/x.ts', "export const load = () => import('../browser/OpfsFiles.ts');", /over HTTP only/],
    ['src/host/x.ts', "export const load = () => import('../platform/dom/DomSystem.ts');", /never imports the UI or a page platform/],
    ['src/core/x.ts', "export const load = () => import('../platform/browser/BrowserPlatform.ts');", /neither ui, host nor a platform/],
    ['src/ui/x.ts', 'export const load = (name: string) => import(name);', /named at run time/],
    ['src/core/Utils/x.ts', 'export const load = () => import(`../../platform/node/NodeFiles.ts`);', /neither ui, host nor a platform/],
    ['src/core/x.ts', "export type Node = import('react').ReactNode;", /neither ui, host nor a platform/],
    ['src/core/x.ts', "export const load = () => import('node:path');", /must not use Node/],
    ['src/core/x.test.ts', "export const load = () => import('../host/server.ts');", /Core tests import neither/],
    ['src/platform/shared/x.ts', "export const load = () => import('node:path');", /must not use Node/],
    ['src/host/x.ts', 'export const title = document.title;', /runs in Node, which has no browser globals/],
    ['src/platform/node/x.ts', 'export const open = window.open;', /runs in Node, which has no browser globals/],
    ['src/ui/x.ts', 'export const home = process.env.HOME;', /runs in the browser, which has no Node globals/],
    ['src/platform/web/x.ts', "export const bytes = Buffer.from('');", /runs in the browser, which has no Node globals/],
  ])('%s: %s is refused', async (file, code, reason) => {
    const found = await refusals(file, code);
    // The import rule stops at the first pattern that matches, so one crossing gives one message.
    // In the OpfsFiles row the closing export names no module and adds none.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(reason);
  });

  // These rows guard against patterns that are too broad. The two main.tsx files may make a
  // platform where other UI files may not, and the UI test may use Buffer because unit tests of
  // page code run in Node.
  it.each([
    ['src/host/x.ts', "import { NodeFiles } from '../platform/node/NodeFiles.ts';\nexport const load = () => import('../core/platform.ts');\nexport { NodeFiles };"],
    ['src/platform/node/x.ts', "export const load = () => import('../../core/platform.ts');\nexport const home = process.env.HOME;"],
    ['src/core/x.test.ts', "export const load = () => import('../platform/node/testing.ts');"],
    ['src/ui/main.tsx', "export const load = () => import('../platform/web/WebPlatform.ts');"],
    ['src/ui/browser/main.tsx', "export const load = () => import('../../platform/browser/BrowserPlatform.ts');"],
    ['src/platform/browser/x.ts', "export const load = () => import('../dom/DomSystem.ts');\nexport const share = navigator.share;"],
    ['src/ui/x.ts', "export const load = () => import('../core/platform.ts');\nexport const title = document.title;"],
    ['src/ui/capture/x.test.ts', "export const bytes = Buffer.from('');"],
  ])('%s may use what its layer stands on', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
