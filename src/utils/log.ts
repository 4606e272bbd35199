import { errorText } from "./error_text";

/** One logger per subsystem ("[web] …"); quiet in unit tests; never pass secrets. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, error?: unknown): void;
}

/** Where log lines go: the console, or a test's collector. */
export interface LogSink {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const quiet = import.meta.env?.MODE === "test";

export function createLogger(scope: string, sink: LogSink | null = quiet ? null : console): Logger {
  const prefix = `[${scope}]`;
  return {
    info(message) {
      sink?.info(prefix, message);
    },
    warn(message) {
      sink?.warn(prefix, message);
    },
    error(message, error) {
      sink?.error(prefix, message, error === undefined || error === null ? "" : errorText(error));
    },
  };
}
