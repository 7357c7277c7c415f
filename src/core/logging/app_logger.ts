import { registerProcessReset } from '@/core/state/process_resets';
import { maskText, maskValue } from './log_masking';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: unknown;
  readonly stack?: string;
  readonly time: Date;
  /** True for records made by the exception handler. */
  readonly exception?: boolean;
}

export interface LogSink {
  write(record: LogRecord): void;
}

/** Sees errors and exceptions (the crash-reporter glue). */
export interface LogObserver {
  onError(record: LogRecord): void;
  onException(record: LogRecord): void;
}

function stackOf(error: unknown, stack?: string | null): string | undefined {
  if (stack) return stack;
  return error instanceof Error ? error.stack : undefined;
}

/** A release build (any `vite build`); development, Vitest and Node scripts are not. */
const RELEASE_BUILD = import.meta.env?.PROD === true;

export class AppLogger {
  private readonly sinks = new Set<LogSink>();
  private readonly observers = new Set<LogObserver>();
  /** Sinks that asked for debug lines in a release build. */
  private readonly debugSinks = new Set<LogSink>();

  constructor(private readonly release = RELEASE_BUILD) {}

  /**
   * Adds a sink. In a release build debug lines are neither made nor masked unless a sink
   * asks for them with `debug` (a diagnostics capture); elsewhere every sink gets them.
   */
  addSink(sink: LogSink, options: { debug?: boolean } = {}): () => void {
    this.sinks.add(sink);
    if (options.debug) this.debugSinks.add(sink);
    return () => {
      this.sinks.delete(sink);
      this.debugSinks.delete(sink);
    };
  }

  /** Whether a debug line goes anywhere: callers with a costly text check first. */
  get logsDebug(): boolean {
    return !this.release || this.debugSinks.size > 0;
  }

  addObserver(observer: LogObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Test support: a new process has no observers yet (sinks belong to whoever attached them). */
  resetForTests(): void {
    this.observers.clear();
  }

  debug(message: string): void {
    if (!this.logsDebug) return;
    const safe = masked({ level: 'debug', message, time: new Date() });
    const sinks = this.release ? this.debugSinks : this.sinks;
    for (const s of [...sinks]) safely(() => s.write(safe));
  }

  info(message: string): void {
    this.emit({ level: 'info', message, time: new Date() });
  }

  warning(message: string, error?: unknown): void {
    this.emit({ level: 'warning', message, error, time: new Date() });
  }

  error(message: string, error?: unknown, stack?: string | null): void {
    const record: LogRecord = {
      level: 'error',
      message,
      error,
      stack: stackOf(error, stack),
      time: new Date(),
    };
    const safe = this.emit(record);
    for (const o of [...this.observers]) safely(() => o.onError(safe));
  }

  /** The exception handler: an error with its stack and a message, logged at error level. */
  handle(error: unknown, stack?: string | null, message?: string): void {
    const record: LogRecord = {
      level: 'error',
      message: message ?? String(error),
      error,
      stack: stackOf(error, stack),
      time: new Date(),
      exception: true,
    };
    const safe = this.emit(record);
    for (const o of [...this.observers]) safely(() => o.onException(safe));
  }

  private emit(record: LogRecord): LogRecord {
    const safe = masked(record);
    for (const s of [...this.sinks]) safely(() => s.write(safe));
    return safe;
  }
}

/** Every line leaves the logger through here: no sink or observer ever sees a secret. */
function masked(record: LogRecord): LogRecord {
  try {
    return {
      ...record,
      message: maskText(record.message),
      ...(record.error === undefined ? {} : { error: maskValue(record.error) }),
      ...(record.stack === undefined ? {} : { stack: maskText(record.stack) }),
    };
  } catch {
    // A line that cannot be masked is not written as it came.
    return { level: record.level, message: '[LOG] Línea omitida: no se pudo enmascarar', time: record.time };
  }
}

// A failing sink or observer must never break the code that logs.
function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    /* ignored on purpose */
  }
}

const consoleSink: LogSink = {
  write(r) {
    const head = `${r.level.toUpperCase().padEnd(7)} ${r.message}`;
    const rest = r.error === undefined ? [] : [r.error];
    if (r.level === 'error') console.error(head, ...rest);
    else if (r.level === 'warning') console.warn(head, ...rest);
    else if (r.level === 'info') console.info(head, ...rest);
    else console.debug(head, ...rest);
  },
};

/** The single process-wide logger. Prints to the console unless a test removes that sink. */
export const appLogger = new AppLogger();
export const removeConsoleSink = appLogger.addSink(consoleSink);
registerProcessReset('appLogger', () => appLogger.resetForTests());
