// `npm run soak`: every soak part in turn, with one seed printed first so a failing run can be
// walked again (SOAK_SEED=<seed> npm run soak). Ends with one line of JSON holding every part's
// figures, and exits non-zero when any part failed.
import { chatSoak } from './chat';
import { checkoutSoak } from './checkout';
import { moneySoak } from './money';
import { defaultSoakSeed, type SoakPart } from './soak_part';

function seedSetting(value: string | undefined): number {
  if (value === undefined || value === '') return defaultSoakSeed;
  if (!/^[0-9]{1,10}$/.test(value))
    throw new Error(`SOAK_SEED must be a whole number, not "${value}".`);
  return Number(value);
}

async function main(): Promise<void> {
  const seed = seedSetting(process.env.SOAK_SEED);
  process.stdout.write(`soak seed: ${seed}\n`);
  const log = (line: string) => process.stderr.write(`${line}\n`);
  // One after the other: each part has a sandbox of its own, and neither should slow the other.
  const parts: SoakPart[] = [
    await checkoutSoak({ purchases: 200, seed, log }),
    await chatSoak({ messages: 1000, drops: 50, seed, log }),
    await moneySoak({ buyers: 300, seed, log }),
  ];
  const figures = Object.assign({}, ...parts.map((part) => part.figures)) as Record<string, number>;
  const failures = parts.flatMap((part) => part.failures);
  for (const failure of failures) process.stderr.write(`soak: ${failure}\n`);
  process.stdout.write(`${JSON.stringify({ soak: figures })}\n`);
  process.exitCode = failures.length > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `soak: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
