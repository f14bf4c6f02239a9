// The guarded scope around the whole program: every uncaught error, from any asynchronous work
// started inside it, goes to one handler, and nothing of it is logged or shown.

export type UncaughtErrorHandler = (error: unknown, stack: string) => void;

const dropError: UncaughtErrorHandler = () => undefined;

let handler: UncaughtErrorHandler = dropError;

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * Passes a failure report to the scope's handler. A report without a stack trace is ignored; the
 * view framework's error callbacks (caught, uncaught and recoverable build errors) come through here.
 */
export function forwardErrorToZone(error: unknown, stack: string | undefined): void {
  if (stack) handler(error, stack);
}

/** Runs `body` in the scope; `onError` receives every uncaught error (by default each is dropped). */
export function runGuarded(body: () => Promise<void>, onError: UncaughtErrorHandler = dropError): void {
  handler = onError;
  addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    handler(event.error, stackOf(event.error));
  });
  addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handler(event.reason, stackOf(event.reason));
  });
  body().catch((error: unknown) => handler(error, stackOf(error)));
}
