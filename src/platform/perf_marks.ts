// Named moments of the app's life, set as performance marks so that a measurement reads them from
// inside the page (`npm run bench`) instead of guessing them from outside. A mark stands for the
// frame that first shows what it names. Launch marks are set once per start of the app; the
// others each time their screen draws its content, so a reader takes the one after its tap.
// Kept free of imports: the bench and the web page's generator read the names from here.
export const perfMarks = {
  /** The web page's own splash, drawn before the app's code runs (public/index.html). */
  splashFirstFrame: 'quorvia:splash-first-frame',
  /** The splash gives way to the home screen. */
  splashEnd: 'quorvia:splash-end',
  homeFirstFrame: 'quorvia:home-first-frame',
  /** The directory's first advocate card. */
  firstAdvocateCard: 'quorvia:first-advocate-card',
  /** An article's first screen of body text. */
  articleFirstScreen: 'quorvia:article-first-screen',
  /** An advocate's detail page with its content. */
  detailContent: 'quorvia:detail-content',
  signInForm: 'quorvia:sign-in-form',
} as const;

export type PerfMark = (typeof perfMarks)[keyof typeof perfMarks];

const launchMarks: ReadonlySet<PerfMark> = new Set([
  perfMarks.splashFirstFrame,
  perfMarks.splashEnd,
  perfMarks.homeFirstFrame,
  perfMarks.firstAdvocateCard,
]);

/** Whether `name` is set once per start of the app rather than each time it is drawn. */
export function isLaunchMark(name: PerfMark): boolean {
  return launchMarks.has(name);
}
