// npm run bench: what users pay to use the app, one measurement per module in bench/measures/.
// Every figure ends up in the one JSON line printed last: {"bench": {...}}.
import { BenchContext, type Figures, type Measure } from './context';

// The measurements, in the order they run: one module name each.
const measureModules = [
  'bundle',
  'first_load_scripts',
  'launch',
  'launch_4g',
  'first_visit',
  'first_visit_4g',
  'splash',
  'directory',
  'directory_4x',
  'detail_open',
  'photo_refetch',
  'articles',
  'article_first_screen',
  'article_image_refetch',
  'artikel_tab',
  'sign_in_open',
  'chat',
  'chat_join',
  'chat_catchup',
  'video',
];

async function load(name: string): Promise<Measure> {
  const loaded = (await import(`./measures/${name}`)) as { measure?: Measure };
  if (!loaded.measure) throw new Error(`bench/measures/${name}.ts exports no \`measure\`.`);
  return loaded.measure;
}

async function main(): Promise<void> {
  const bench = BenchContext.fromEnvironment();
  const figures: Figures = {};
  try {
    for (const name of measureModules) {
      const measure = await load(name);
      console.log(`\n==> ${measure.title}`);
      for (const [key, value] of Object.entries(await measure.run(bench))) {
        if (key in figures) throw new Error(`Two measurements report ${key}.`);
        if (!Number.isFinite(value)) throw new Error(`${name} reports ${key} = ${value}.`);
        figures[key] = value;
      }
    }
  } finally {
    await bench.close();
  }
  console.log(JSON.stringify({ bench: figures }));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
