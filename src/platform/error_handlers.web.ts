// An uncaught error or rejected promise must not end the page: both are marked handled.
export function installErrorHandlers(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => event.preventDefault());
  window.addEventListener('unhandledrejection', (event) => event.preventDefault());
}
