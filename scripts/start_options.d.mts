/**
 * Types for start_options.mjs: a caller tells a parsed port and build flag from a refusal by
 * testing error.
 */
export declare const DEFAULT_PORT: number;
export declare function startOptions(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): { port: number; build: boolean; error?: undefined } | { error: string };
export declare function portTaken(port: number, host: string): Promise<boolean>;
export declare function portTakenMessage(port: number): string;
