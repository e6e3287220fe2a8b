// The splash the web page draws itself, from its first byte, before the app's code has run (see
// public/index.html). Its clock animation started with the page's first frame, which is when
// the user first saw the splash.
const elementId = 'page-splash';

/** How long the page's splash has been showing, in ms; 0 when the page has none. */
export function pageSplashElapsedMs(): number {
  const element = document.getElementById(elementId);
  // Only the element's own animation, the clock: the layers' animations stop for reduced motion.
  const [clock] = element?.getAnimations?.() ?? [];
  const time = clock?.currentTime;
  // Null while the animation waits for its first frame: it is just starting.
  return typeof time === 'number' ? time : 0;
}

/** Takes the page's splash away: the app's own has drawn the same frame beneath it. */
export function dismissPageSplash(): void {
  document.getElementById(elementId)?.remove();
}
