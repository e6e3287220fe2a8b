// An installed app has no page splash before its code runs: the app's splash starts the clock.
export function pageSplashElapsedMs(): number {
  return 0;
}

export function dismissPageSplash(): void {}
