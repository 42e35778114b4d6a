// `npm run bench`: performance figures on the Node SQLite driver, and of the order editor in headless Chromium, printed as one table a section.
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
