import { removeConsoleSink } from '../core/logging/app_logger';

// Tests read log lines through TestLogSink; the console stays quiet unless asked for.
if (process.env.TARVI_LOG !== '1') removeConsoleSink();
