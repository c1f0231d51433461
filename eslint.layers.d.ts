import type { Linter } from 'eslint';

export function layerConfigs(roots?: { basePath?: string; app?: string; server?: string }): Linter.Config[];
