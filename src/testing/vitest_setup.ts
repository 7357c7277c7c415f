import { afterEach, beforeAll } from 'vitest';
import { preloadHttpClients } from '@/core/api/build_dio';
import { removeConsoleSink } from '@/core/logging/app_logger';
import { resetProcessState } from '@/core/state/process_resets';

// Tests read log lines through TestLogSink; the console stays quiet unless asked for.
if (process.env.TARVI_LOG !== '1') removeConsoleSink();

// The app loads its HTTP library with the first request; tests that let real I/O run a
// set number of turns would otherwise spend them on that load under a busy machine.
// The lazy load itself is tested on a fresh module set.
beforeAll(() => preloadHttpClients());

// Whatever a test left in process-wide state (singletons, flags, the platform) is
// forgotten before the next one, whether or not the test cleaned up itself.
afterEach(() => resetProcessState());
