/**
 * The two process-wide places uncaught errors arrive: the UI toolkit's (a thrown
 * error) and the platform dispatcher's (an unhandled asynchronous rejection).
 * Each handler says whether it handled the error; handled errors stop there.
 */
export interface ErrorHooks {
  install(handlers: {
    onToolkitError: (error: unknown) => void;
    onAsyncError: (error: unknown) => boolean;
  }): () => void;
}

/** The browser (and the Android WebView): window "error" and "unhandledrejection". */
export function windowErrorHooks(): ErrorHooks {
  return {
    install({ onToolkitError, onAsyncError }) {
      const onError = (event: ErrorEvent) => {
        onToolkitError(event.error ?? event.message);
        event.preventDefault();
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        if (onAsyncError(event.reason)) event.preventDefault();
      };
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
      return () => {
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
