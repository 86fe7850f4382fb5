/**
 * The feature classes of the bridge library, published under `Keel` next to the core names.
 * Each class family adds its exports here.
 */
export {};
export * from './app/index';
export * from './sqlite/index';
export * from './multi-lang/index';
export * from './transfer/index';
export * from './file/index';
export * from './browser/index';
export * from './camera/index';
export * from './auth/index';
export * from './push/index';
