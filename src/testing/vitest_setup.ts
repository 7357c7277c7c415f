import { afterEach } from 'vitest';
import { removeConsoleSink } from '@/core/logging/app_logger';
import { resetProcessState } from '@/core/state/process_resets';

// Tests read log lines through TestLogSink; the console stays quiet unless asked for.
if (process.env.TARVI_LOG !== '1') removeConsoleSink();

// Whatever a test left in process-wide state (singletons, flags, the platform) is
// forgotten before the next one, whether or not the test cleaned up itself.
afterEach(() => resetProcessState());
