// Runs every benchmark in turn; `npm run bench -- <name>...` runs only those named.
import { benchmarks } from './registry';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  for (const bench of benchmarks) {
    if (wanted.length && !wanted.some((w) => bench.names.includes(w))) continue;
    await bench.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
