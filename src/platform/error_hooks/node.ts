/*
 * Passes the Node process's uncaught exceptions and unhandled rejections to the given handlers
 * until the returned function is called.
 */
import type { ErrorHooks } from './index';

/** Node: "uncaughtException" and "unhandledRejection" of the process. */
export function processErrorHooks(): ErrorHooks {
  return {
    install({ onToolkitError, onAsyncError }) {
      const onException = (error: unknown) => onToolkitError(error);
      const onRejection = (reason: unknown) => {
        onAsyncError(reason);
      };
      process.on('uncaughtException', onException);
      process.on('unhandledRejection', onRejection);
      // `off` matches by identity, so it needs the same function objects that `on` received.
      return () => {
        process.off('uncaughtException', onException);
        process.off('unhandledRejection', onRejection);
      };
    },
  };
}
