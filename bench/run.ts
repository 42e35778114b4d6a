// `npm run bench`: performance figures of the app (Node services and driver, the built app in Chromium),
// printed as one table a section, each figure with its aim; `npm run bench -- <name>` runs the files named so.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  for (const file of files) {
    const module = await import(join(__dirname, file));
    for (const [name, fn] of Object.entries(module)) {
      if (typeof fn !== 'function' || !name.startsWith('run')) continue;
      console.log(`\n## ${file.replace('.bench.ts', '')}: ${name}`);
      const figures = await (fn as () => Promise<Record<string, unknown>>)();
      console.table(figures);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
