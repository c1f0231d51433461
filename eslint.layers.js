// The app's layers, bottom to top. A file may import its own layer and those
// below it, never one above: core → models/utils → platform → services →
// widgets → screens → the app's root files. The server shares only the app's
// pure code and its ports. No import circle anywhere. Kept apart from
// eslint.config.js so a test can lint small fixture trees with the same rules.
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
 * @param {{ basePath?: string, app?: string, server?: string }} [roots] the folders, relative to
 *   `basePath` (by default the folder of this file, wherever ESLint is started from)
 */
export function layerConfigs({
  basePath = fileURLToPath(new URL('.', import.meta.url)),
  app = 'app/src',
  server = 'server/src',
} = {}) {
  const rootFiles = [`${app}/*.ts`, `${app}/*.tsx`];
  const layers = [
    { name: 'core', dirs: ['core'] },
    { name: 'models and utils', dirs: ['models', 'utils'] },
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
  zones.push(
    {
      target: `${server}/**`,
      from: [...['screens', 'widgets', 'services'].map(folder), ...rootFiles],
      message: "The server must not depend on the app's screens, widgets or services.",
    },
    {
      target: `${server}/**`,
      from: `${app}/platform`,
      except: ['./ports.ts'],
      message: "The server may use the app's ports, not its adapters.",
    },
  );

  const settings = {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.d.ts'] })],
    'import-x/extensions': ['.ts', '.tsx', '.js'],
  };
  return [
    {
      files: [`${app}/**/*.{ts,tsx}`, `${server}/**/*.ts`],
      ignores: TESTS,
      plugins: { 'import-x': importX },
      settings,
      rules: {
        'import-x/no-restricted-paths': ['error', { basePath, zones }],
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    {
      // The in-process stand-ins for the app's adapters, which drive the real
      // adapters against the server, may reach the app's platform folder.
      files: [`${server}/inProcess.ts`, `${server}/auth/inProcessAuthClient.ts`],
      rules: {
        'import-x/no-restricted-paths': [
          'error',
          { basePath, zones: zones.filter((zone) => zone.from !== `${app}/platform`) },
        ],
      },
    },
  ];
}
