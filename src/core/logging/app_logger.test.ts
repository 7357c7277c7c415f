import { describe, expect, it } from 'vitest';
import { AppLogger, type LogRecord } from './app_logger';

const recorder = () => {
  const lines: LogRecord[] = [];
  return { lines, sink: { write: (r: LogRecord) => void lines.push(r) } };
};

describe('debug lines', () => {
  it('a release build makes none unless a sink asks for them, and that sink alone gets them, masked', () => {
    const logger = new AppLogger(true);
    const plain = recorder();
    logger.addSink(plain.sink);
    logger.debug('[HTTP-REQUEST] GET /x?password=hunter2');
    logger.info('[APP] visible');
    expect(logger.logsDebug).toBe(false);
    expect(plain.lines.map((r) => r.level)).toEqual(['info']);

    const diagnostics = recorder();
    const detach = logger.addSink(diagnostics.sink, { debug: true });
    logger.debug('[HTTP-REQUEST] GET /x?password=hunter2');
    expect(logger.logsDebug).toBe(true);
    expect(plain.lines.map((r) => r.level)).toEqual(['info']);
    expect(diagnostics.lines).toHaveLength(1);
    expect(diagnostics.lines[0].message).toContain('[HTTP-REQUEST] GET /x?');
    expect(diagnostics.lines[0].message).not.toContain('hunter2');

    detach();
    expect(logger.logsDebug).toBe(false);
  });

  it('elsewhere (development, tests) every sink gets them', () => {
    const logger = new AppLogger(false);
    const plain = recorder();
    logger.addSink(plain.sink);
    logger.debug('[SYNC] paso');
    expect([logger.logsDebug, plain.lines.map((r) => r.message)]).toEqual([true, ['[SYNC] paso']]);
  });
});
