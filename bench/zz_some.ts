/*
 * Runs the measurements named as command-line arguments, in that order, on one shared bench
 * context.
 */
import { BenchContext, type Figures, type Measure } from './context';
async function main() {
  const bench = BenchContext.fromEnvironment();
  const figures: Figures = {};
  try {
    for (const name of process.argv.slice(2)) {
      const { measure } = (await import(`./measures/${name}`)) as { measure: Measure };
      console.log(`\n==> ${measure.title}`);
      // A key reported twice keeps the later value.
      Object.assign(figures, await measure.run(bench));
    }
  } finally {
    await bench.close();
  }
  // Skipped when a measurement throws, so no partial figures are printed.
  console.log(JSON.stringify({ bench: figures }));
}
void main();
