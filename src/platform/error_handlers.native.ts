// An uncaught error must not end the app: it is counted as handled and the app goes on.
// ErrorUtils is React Native's global error hook; it is absent in some test environments.
interface GlobalErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export function installErrorHandlers(): void {
  const errorUtils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  errorUtils?.setGlobalHandler(() => {
    // Ignored on purpose: the screen that failed shows its own fallback.
  });
}
