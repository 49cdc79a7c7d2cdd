/**
 * Leaves an error that no caller can take to the platform's default reporting of unhandled
 * promise rejections, as any other uncaught asynchronous failure of the app.
 */
export function surfaceError(error: unknown): void {
  void Promise.reject(error);
}
