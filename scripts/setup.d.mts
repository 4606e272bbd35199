/**
 * Types setup.mjs for TypeScript callers; each pair in names holds a command, then its Debian
 * package.
 */
export declare function ensureNodeModules(dir?: string, install?: () => void): void;
export declare function ensureDebianPackages(names: readonly (readonly [string, string])[]): void;
