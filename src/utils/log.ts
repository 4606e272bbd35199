/** One logger per subsystem ("[web] …"); quiet in tests; never pass secrets. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

const quiet = typeof process !== "undefined" && process.env?.VITEST === "true";

export function createLogger(scope: string): Logger {
  const prefix = `[${scope}]`;
  return {
    info(message) {
      if (!quiet) console.warn(prefix, message);
    },
    warn(message) {
      if (!quiet) console.warn(prefix, message);
    },
    error(message, error) {
      if (!quiet) console.error(prefix, message, error instanceof Error ? error.message : (error ?? ""));
    },
  };
}
