// The layer and circle rules of `npm run lint`, run through ESLint's API on a
// small tree of files written for each case.
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { layerConfigs } from '../eslint.layers.js';

/**
 * Holds the folder of each case until the end of the run. A case works on a folder of its own, so
 * nothing has to be removed between cases.
 */
const roots: string[] = [];
// Runs once, after the last case, whether the cases passed or failed. That is why lint() has no
// cleanup of its own and a case may throw half-way.
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

// The workspace around every case: the root package, the domain package linked by name
// as npm links it, the functions' own package, and one installed package the root
// declares and the domain does not.
const WORKSPACE: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'shop',
    workspaces: ['packages/*'],
    dependencies: { '@pharmacy/domain': '*', 'some-lib': '1.0.0' },
  }),
  'packages/domain/package.json': JSON.stringify({
    name: '@pharmacy/domain',
    type: 'module',
    exports: { './*': './src/*.ts' },
    devDependencies: { 'some-lib': '1.0.0' },
  }),
  'functions/package.json': JSON.stringify({ name: 'functions', dependencies: {} }),
  'node_modules/some-lib/package.json': JSON.stringify({
    name: 'some-lib',
    version: '1.0.0',
    main: 'index.js',
  }),
  'node_modules/some-lib/index.js': 'export const lib = 1;\n',
};

/** Lints `files` (path → source) laid out under a fresh folder; returns "file: rule" per problem. */
async function lint(files: Record<string, string>): Promise<string[]> {
  // The random suffix keeps cases apart: a file left by one case could otherwise satisfy an import
  // or close a circle in another.
  const root = mkdtempSync(join(tmpdir(), 'layer-lint-'));
  // Recorded before anything is written, so the folder is removed even if a write, the link or
  // ESLint itself throws further down.
  roots.push(root);
  // The case's files are spread last, so a case could replace a workspace file by using the same
  // path. The circle case, for example, writes the five workspace files and its own two.
  for (const [path, source] of Object.entries({ ...WORKSPACE, ...files })) {
    // Sources lie several folders deep and often share one, as product.ts and money.ts do in
    // packages/domain/src. The recursive form makes missing parents and accepts those already
    // there.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  mkdirSync(join(root, 'node_modules/@pharmacy'));
  symlinkSync('../../packages/domain', join(root, 'node_modules/@pharmacy/domain'), 'dir');
  // With overrideConfigFile set to true ESLint looks for no config file, so the problems come from
  // the layer rules and not from other lint settings. The TypeScript parser is needed because the
  // sources hold type annotations and `import type`, which the default parser rejects. The layer
  // rules get this folder as their basePath because the tree under test is here, not in the
  // repository.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      ...layerConfigs({ basePath: root }),
    ],
  });
  // Lints just the files the case names, with paths taken from cwd. The workspace files are there
  // for imports to resolve against and are not linted themselves.
  const results = await eslint.lintFiles(Object.keys(files));
  // Results carry absolute paths; cutting root.length + 1 characters drops the folder and the
  // slash after it, leaving 'app/src/widgets/card.tsx'. A source that does not parse gives a
  // message with a null ruleId, so its text is shown instead and the failing case explains itself.
  // Two bad imports in one file give two equal strings.
  return results.flatMap((result) =>
    result.messages.map(
      (message) => `${result.filePath.slice(root.length + 1)}: ${message.ruleId ?? message.message}`,
    ),
  );
}

/**
 * Used as a computed key in the cases. The import strings spell the same location out as relative
 * paths, so moving this file means changing them as well.
 */
const PRODUCT_SCREEN = 'app/src/screens/product/productPage.tsx';

// Each case lists the complete set of problems for its tree. Imported files are linted along with
// the importing one, so an unexpected report on either side fails the case too.
describe('layer lint', () => {
  // Some expected lists are worth a second look. The server case with a screen and an adapter
  // repeats one entry because both imports are refused, while server/src/inProcess.ts has two
  // imports and one problem: platform/local is allowed there, services is not. The domain file
  // importing the app breaks two rules with a single import. The last case expects nothing and
  // guards against rules that grow too strict; there money.test.ts may import some-lib, which
  // money.ts in an earlier case may not.
  it.each<{ name: string; files: Record<string, string>; problems: string[] }>([
    {
      name: 'a service that imports a screen',
      files: {
        'app/src/services/routing.ts':
          "import { ProductPage } from '../screens/product/productPage';\nexport const open = ProductPage;\n",
        [PRODUCT_SCREEN]: 'export const ProductPage = 1;\n',
      },
      problems: ['app/src/services/routing.ts: import-x/no-restricted-paths'],
    },
    {
      name: 'a widget that imports a screen',
      files: {
        'app/src/widgets/card.tsx':
          "import { ProductPage } from '../screens/product/productPage';\nexport const card = ProductPage;\n",
        [PRODUCT_SCREEN]: 'export const ProductPage = 1;\n',
      },
      problems: ['app/src/widgets/card.tsx: import-x/no-restricted-paths'],
    },
    {
      name: 'a utility that imports a service',
      files: {
        'app/src/utils/locale.ts':
          "import { lang } from '../services/language';\nexport const name = lang;\n",
        'app/src/services/language.ts': 'export const lang = 1;\n',
      },
      problems: ['app/src/utils/locale.ts: import-x/no-restricted-paths'],
    },
    {
      name: 'the platform that imports a widget',
      files: {
        'app/src/platform/ui/banner.tsx':
          "import { Icon } from '../../widgets/icons';\nexport const b = Icon;\n",
        'app/src/widgets/icons.tsx': 'export const Icon = 1;\n',
      },
      problems: ['app/src/platform/ui/banner.tsx: import-x/no-restricted-paths'],
    },
    {
      name: 'a service that imports the app root',
      files: {
        'app/src/services/a.ts': "import { root } from '../pharmacyApp';\nexport const a = root;\n",
        'app/src/pharmacyApp.tsx': 'export const root = 1;\n',
      },
      problems: ['app/src/services/a.ts: import-x/no-restricted-paths'],
    },
    {
      name: 'the server importing an app screen or adapter',
      files: {
        'server/src/a.ts':
          "import { ProductPage } from '../../app/src/screens/product/productPage';\nimport { local } from '../../app/src/platform/local/store';\nexport const a = [ProductPage, local];\n",
        [PRODUCT_SCREEN]: 'export const ProductPage = 1;\n',
        'app/src/platform/local/store.ts': 'export const local = 1;\n',
      },
      problems: [
        'server/src/a.ts: import-x/no-restricted-paths',
        'server/src/a.ts: import-x/no-restricted-paths',
      ],
    },
    {
      name: 'the server importing plain app code by path',
      files: {
        'server/src/a.ts': "import { id } from '../../app/src/utils/requestId';\nexport const a = id;\n",
        'app/src/utils/requestId.ts': 'export const id = 1;\n',
      },
      problems: ['server/src/a.ts: import-x/no-restricted-paths'],
    },
    {
      name: 'the functions importing the app by path',
      files: {
        'functions/src/index.ts':
          "import { id } from '../../app/src/utils/requestId';\nexport const a = id;\n",
        'app/src/utils/requestId.ts': 'export const id = 1;\n',
      },
      problems: ['functions/src/index.ts: import-x/no-restricted-paths'],
    },
    {
      name: "the in-process backend reaching past the app's embedded-backend adapters",
      files: {
        'server/src/inProcess.ts':
          "import { local } from '../../app/src/platform/local/store';\nimport { open } from '../../app/src/services/routing';\nexport const a = [local, open];\n",
        'app/src/platform/local/store.ts': 'export const local = 1;\n',
        'app/src/services/routing.ts': 'export const open = 1;\n',
      },
      problems: ['server/src/inProcess.ts: import-x/no-restricted-paths'],
    },
    {
      name: 'a domain file that imports the app',
      files: {
        'packages/domain/src/category.ts':
          "import { isArabic } from '../../../app/src/utils/locale';\nexport const name = isArabic;\n",
        'app/src/utils/locale.ts': 'export const isArabic = true;\n',
      },
      problems: [
        'packages/domain/src/category.ts: import-x/no-relative-packages',
        'packages/domain/src/category.ts: import-x/no-restricted-paths',
      ],
    },
    {
      name: 'the domain on a package it does not declare, or on Node',
      files: {
        'packages/domain/src/money.ts':
          "import { lib } from 'some-lib';\nimport { join } from 'node:path';\nexport const money = [lib, join];\n",
      },
      problems: [
        'packages/domain/src/money.ts: import-x/no-extraneous-dependencies',
        'packages/domain/src/money.ts: import-x/no-nodejs-modules',
      ],
    },
    {
      name: 'the server importing the domain by path instead of by name',
      files: {
        'server/src/a.ts':
          "import { money } from '../../packages/domain/src/money';\nexport const a = money;\n",
        'packages/domain/src/money.ts': 'export const money = 1;\n',
      },
      problems: ['server/src/a.ts: import-x/no-relative-packages'],
    },
    {
      name: 'an import circle inside one layer',
      files: {
        'app/src/widgets/card.tsx': "import { share } from './share';\nexport const card = () => share;\n",
        'app/src/widgets/share.tsx': "import { card } from './card';\nexport const share = () => card;\n",
      },
      problems: [
        'app/src/widgets/card.tsx: import-x/no-cycle',
        'app/src/widgets/share.tsx: import-x/no-cycle',
      ],
    },
    {
      name: 'imports that point down, and every package on the domain by name',
      files: {
        [PRODUCT_SCREEN]: "import { card } from '../../widgets/card';\nexport const ProductPage = card;\n",
        'app/src/widgets/card.tsx':
          "import { open } from '../services/routing';\nexport const card = open;\n",
        'app/src/services/routing.ts':
          "import { push } from '../platform/ui/routes';\nexport const open = push;\n",
        'app/src/platform/ui/routes.ts':
          "import { locale } from '../../utils/locale';\nimport { Product } from '@pharmacy/domain/product';\nexport const push = [locale, Product];\n",
        'app/src/utils/locale.ts': "import { lib } from 'some-lib';\nexport const locale = lib;\n",
        'packages/domain/src/product.ts': "import { money } from './money';\nexport const Product = money;\n",
        'packages/domain/src/money.ts': 'export const money = 1;\n',
        'packages/domain/src/money.test.ts':
          "import { lib } from 'some-lib';\nimport { money } from './money';\nexport const t = [lib, money];\n",
        'packages/domain/src/ports.ts': 'export type Port = number;\n',
        'server/src/b.ts':
          "import { money } from '@pharmacy/domain/money';\nimport type { Port } from '@pharmacy/domain/ports';\nexport const b: Port = money;\n",
        'server/src/inProcess.ts':
          "import { local } from '../../app/src/platform/local/store';\nexport const a = local;\n",
        'app/src/platform/local/store.ts': 'export const local = 1;\n',
        'functions/src/index.ts':
          "import { money } from '@pharmacy/domain/money';\nimport { b } from '../../server/src/b';\nexport const f = [money, b];\n",
      },
      problems: [],
    },
  ])('$name', async ({ files, problems }) => {
    // The order of reports is not part of the rules, so both sides are sorted. Repeated entries
    // still count, since the arrays must match in length. The expected list is copied first
    // because sort works in place and would reorder the case's own data.
    expect((await lint(files)).sort()).toEqual([...problems].sort());
  });
});
