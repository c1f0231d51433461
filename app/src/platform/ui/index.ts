export * from './navigator';
export * from './overlays';
export * from './frame';
export * from './debugLog';
export * from './lifecycle';
export * from './useLanguage';
export * from './useLive';
export * from './useElementWidth';
