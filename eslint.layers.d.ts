/*
 * Types the JavaScript `layerConfigs` for TypeScript callers; every root is optional.
 */
import type { Linter } from 'eslint';

export function layerConfigs(roots?: {
  basePath?: string;
  app?: string;
  server?: string;
  functions?: string;
  domain?: string;
}): Linter.Config[];
