// Who may import whom. The shared domain package (packages/domain) imports only
// itself and what its package.json declares; the app, the server and the
// functions import it by name, never by path. Inside the app the layers run
// bottom to top and a file may import its own layer and those below it, never
// one above: utils → platform → services → widgets → screens → the app's root
// files. The server and the functions never import the app. No import circle
// anywhere. Kept apart from eslint.config.js so a test can lint small fixture
// trees with the same rules.
import { fileURLToPath } from 'node:url';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const TESTS = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.stress.ts',
  '**/testing/**',
  '**/testing.tsx',
  '**/testSetup.ts',
];

/**
 * @param {{ basePath?: string, app?: string, server?: string, functions?: string, domain?: string }} [roots]
 *   the folders, relative to `basePath` (by default the folder of this file, wherever ESLint is started from)
 */
export function layerConfigs({
  basePath = fileURLToPath(new URL('.', import.meta.url)),
  app = 'app/src',
  server = 'server/src',
  functions = 'functions/src',
  domain = 'packages/domain',
} = {}) {
  const rootFiles = [`${app}/*.ts`, `${app}/*.tsx`];
  const layers = [
    { name: 'utils', dirs: ['utils'] },
    { name: 'platform', dirs: ['platform'] },
    { name: 'services', dirs: ['services'] },
    { name: 'widgets', dirs: ['widgets'] },
    { name: 'screens', dirs: ['screens'] },
  ];
  const folder = (dir) => `${app}/${dir}/**`;
  const zones = layers.map((layer, index) => {
    const above = layers.slice(index + 1).flatMap((upper) => upper.dirs.map(folder));
    return {
      target: layer.dirs.map(folder),
      from: [...above, ...rootFiles],
      message: `This import points above ${layer.name}: ask for a destination, or move the shared piece down.`,
    };
  });
  const [appRoot, ...appSource] = app.split('/');
  const appOnly = (target) => ({
    target: `${target}/**`,
    from: appRoot,
    message: 'Only the app imports the app: move what is shared into the domain package.',
  });
  zones.push(appOnly(server), appOnly(functions), {
    target: `${domain}/**`,
    from: '.',
    except: [`./${domain}`, './node_modules'],
    message: 'The domain package imports only itself and the packages its package.json declares.',
  });

  const settings = {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.d.ts'] })],
    'import-x/extensions': ['.ts', '.tsx', '.js'],
  };
  const declared = (options) => [
    'error',
    { includeTypes: true, includeInternal: true, peerDependencies: false, ...options },
  ];
  return [
    {
      files: [`${domain}/**/*.ts`, `${app}/**/*.{ts,tsx}`, `${server}/**/*.ts`, `${functions}/**/*.ts`],
      plugins: { 'import-x': importX },
      settings,
      rules: {
        // Each package imports only what its own package.json declares, and another
        // package of the workspace only by its name.
        'import-x/no-extraneous-dependencies': declared({}),
        'import-x/no-relative-packages': 'error',
      },
    },
    {
      files: [`${domain}/**/*.ts`],
      ignores: TESTS,
      rules: {
        'import-x/no-extraneous-dependencies': declared({ devDependencies: false }),
        // It runs in the browser as well as on the server.
        'import-x/no-nodejs-modules': 'error',
      },
    },
    {
      // The functions reach the server's shared handlers by path and import the domain
      // package by name: the build bundles both, with the root's packages, and only
      // what functions/package.json declares is installed in the cloud.
      files: [`${functions}/**/*.ts`],
      rules: {
        'import-x/no-relative-packages': 'off',
        'import-x/no-extraneous-dependencies': declared({ packageDir: basePath }),
      },
    },
    {
      files: [`${domain}/**/*.ts`, `${app}/**/*.{ts,tsx}`, `${server}/**/*.ts`, `${functions}/**/*.ts`],
      ignores: TESTS,
      rules: {
        'import-x/no-restricted-paths': ['error', { basePath, zones }],
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    {
      // The whole backend in one test process drives the app's own embedded-backend
      // adapters against it, so these two (used by tests only) may reach exactly those.
      files: [`${server}/inProcess.ts`, `${server}/auth/inProcessAuthClient.ts`],
      ignores: TESTS,
      rules: {
        'import-x/no-restricted-paths': [
          'error',
          {
            basePath,
            zones: zones.map((zone) =>
              zone.target === `${server}/**`
                ? { ...zone, except: [`./${[...appSource, 'platform/local'].join('/')}`] }
                : zone,
            ),
          },
        ],
      },
    },
  ];
}
