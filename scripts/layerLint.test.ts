// The layer and circle rules of `npm run lint`, run through ESLint's API on a
// small tree of files written for each case.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { layerConfigs } from '../eslint.layers.js';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** Lints `files` (path → source) laid out under a fresh folder; returns "file: rule" per problem. */
async function lint(files: Record<string, string>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'layer-lint-'));
  roots.push(root);
  for (const [path, source] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
      ...layerConfigs({ basePath: root }),
    ],
  });
  const results = await eslint.lintFiles(Object.keys(files));
  return results.flatMap((result) =>
    result.messages.map(
      (message) => `${result.filePath.slice(root.length + 1)}: ${message.ruleId ?? message.message}`,
    ),
  );
}

const PRODUCT_SCREEN = 'app/src/screens/product/productPage.tsx';

describe('layer lint', () => {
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
      name: 'a record that imports a service',
      files: {
        'app/src/models/category.ts':
          "import { lang } from '../services/language';\nexport const name = lang;\n",
        'app/src/services/language.ts': 'export const lang = 1;\n',
      },
      problems: ['app/src/models/category.ts: import-x/no-restricted-paths'],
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
      name: 'imports that point down, and the server on the shared code and the ports',
      files: {
        [PRODUCT_SCREEN]: "import { card } from '../../widgets/card';\nexport const ProductPage = card;\n",
        'app/src/widgets/card.tsx':
          "import { open } from '../services/routing';\nexport const card = open;\n",
        'app/src/services/routing.ts':
          "import { push } from '../platform/ui/routes';\nexport const open = push;\n",
        'app/src/platform/ui/routes.ts':
          "import { Product } from '../../models/product';\nexport const push = Product;\n",
        'app/src/models/product.ts':
          "import { money } from '../core/money';\nexport const Product = money;\n",
        'app/src/core/money.ts': 'export const money = 1;\n',
        'app/src/platform/ports.ts': 'export type Port = number;\n',
        'server/src/b.ts':
          "import { money } from '../../app/src/core/money';\nimport type { Port } from '../../app/src/platform/ports';\nexport const b: Port = money;\n",
      },
      problems: [],
    },
  ])('$name', async ({ files, problems }) => {
    expect((await lint(files)).sort()).toEqual([...problems].sort());
  });
});
