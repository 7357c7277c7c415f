import { appLogger, type LogLevel, type LogRecord, type LogSink } from '@/core/logging/app_logger';

/** Records every line so tests can assert log texts. */
export class TestLogSink implements LogSink {
  readonly records: LogRecord[] = [];
  private detach?: () => void;

  write(record: LogRecord): void {
    this.records.push(record);
  }

  /** Attaches to `appLogger`; gives itself for chaining. */
  attach(): this {
    this.detach = appLogger.addSink(this, { debug: true });
    return this;
  }

  dispose(): void {
    this.detach?.();
  }

  messages(level?: LogLevel): string[] {
    return this.records.filter((r) => !level || r.level === level).map((r) => r.message);
  }

  has(message: string, level?: LogLevel): boolean {
    return this.messages(level).includes(message);
  }

  clear(): void {
    this.records.length = 0;
  }
}
