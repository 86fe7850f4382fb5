/**
 * The feature classes of the bridge library, published under `Keel` next to the core names.
 * Each class family adds its exports here.
 */
export {};
