// The fault scenarios many times over, with random fault positions; prints one line a scenario.
//   npm run soak [-- <runs per scenario> [<seed>]]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ProxyFault } from '../testing/fault-proxy';
import { crashDuringPull, crashDuringWrite, pullCrashOutcome } from './crash-harness';
import {
  BENCH_REQUEST_TIMEOUT_MS,
  FaultBench,
  CorruptZipKind,
  MalformedKind,
  postWithServerUuid,
  pullWithFault,
  pullWithMalformedAnswer,
  pushWithFault,
  RaceKind,
  saveDuringFlight,
  ScenarioOutcome,
  startFaultBench,
  submitOrderWithFault,
  unreliableNetwork,
  zipDownloadWithCorruptAnswer,
} from './fault-scenarios';
import { seededRandom } from './seeded-random';

const runs = Math.max(1, Number(process.argv[2] ?? 10) || 10);
const seed = Number(process.argv[3] ?? Date.now() % 1_000_000);
const random = seededRandom(seed);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const CONNECTION: ProxyFault[] = [
  { kind: 'drop-before' },
  { kind: 'drop-after' },
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'delay', ms: BENCH_REQUEST_TIMEOUT_MS + 150 },
];
const PUSH_ANSWERS: ProxyFault[] = [
  ...CONNECTION,
  { kind: 'replace', body: () => '<html>portal</html>' },
  { kind: 'replace', body: () => '' },
  { kind: 'status', status: 422, body: { message: '422 Unprocessable Content', status_code: 422 } },
];
const MALFORMED: MalformedKind[] = [
  'not JSON',
  'wrong types',
  'a repeating page',
  'endless pages',
  'records without uuid',
];
const RACES: RaceKind[] = ['a push in flight', 'a pull in flight', 'a full sync'];
const CORRUPT_ZIPS: CorruptZipKind[] = ['a truncated archive', 'not an archive', 'an empty body'];

interface Scenario {
  name: string;
  /** Counted apart: a limit of the API's contract, not of the app. */
  apiLimit?: boolean;
  run(bench: FaultBench): Promise<ScenarioOutcome>;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'pull, fault at a page',
    run: (bench) =>
      pullWithFault(bench, { page: 1 + Math.floor(random() * 4), fault: pick(CONNECTION) }),
  },
  {
    name: 'pull, malformed answer',
    run: (bench) => pullWithMalformedAnswer(bench, pick(MALFORMED)),
  },
  {
    name: 'push, fault at a request',
    run: (bench) =>
      pushWithFault(bench, { step: Math.floor(random() * 6), fault: pick(PUSH_ANSWERS) }),
  },
  {
    name: 'order submission, fault at a request',
    run: (bench) =>
      submitOrderWithFault(bench, { step: Math.floor(random() * 4), fault: pick(CONNECTION) }),
  },
  {
    name: 'zipped download, corrupt answer',
    run: (bench) => zipDownloadWithCorruptAnswer(bench, pick(CORRUPT_ZIPS)),
  },
  {
    name: 'save racing a push, a pull or a full sync',
    run: (bench) => saveDuringFlight(bench, pick(RACES)),
  },
  {
    name: 'offline edits, unreliable network',
    run: (bench) => unreliableNetwork(bench, seededRandom(Math.floor(random() * 1e9))),
  },
  {
    name: 'crash during a large write',
    run: async () => {
      const directory = mkdtempSync(join(tmpdir(), 'tavio-soak-crash-'));
      try {
        return await crashDuringWrite(directory, 1 + Math.floor(random() * 4));
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'crash during a large pull',
    run: async (bench) => {
      const directory = mkdtempSync(join(tmpdir(), 'tavio-soak-crash-'));
      try {
        return pullCrashOutcome(
          await crashDuringPull(directory, bench.server, 1 + Math.floor(random() * 3)),
        );
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'POST, server picks the uuid (API limit)',
    apiLimit: true,
    run: (bench) =>
      postWithServerUuid(
        bench,
        pick([{ kind: 'drop-after' }, { kind: 'drop-before' }] as ProxyFault[]),
      ),
  },
];

async function main(): Promise<void> {
  console.log(`Soak: ${runs} runs per scenario, seed ${seed}`);
  const bench = await startFaultBench();
  const rows: string[][] = [];
  let failing = false;
  try {
    for (const scenario of SCENARIOS) {
      const total = { runs: 0, faults: 0, lost: 0, duplicated: 0, stuck: 0, errors: 0 };
      for (let run = 0; run < runs; run++) {
        total.runs += 1;
        try {
          const result = await scenario.run(bench);
          total.faults += result.faults;
          total.lost += result.lost;
          total.duplicated += result.duplicated;
          total.stuck += result.stuck;
        } catch (error) {
          total.errors += 1;
          console.error(`${scenario.name}: ${(error as Error).stack ?? error}`);
        }
        bench.proxy.reset();
      }
      if (!scenario.apiLimit && (total.lost || total.duplicated || total.stuck || total.errors))
        failing = true;
      rows.push([
        scenario.name,
        String(total.runs),
        String(total.faults),
        String(total.lost),
        String(total.duplicated),
        String(total.stuck),
        String(total.errors),
      ]);
    }
  } finally {
    await bench.close();
  }
  printTable(
    [
      'scenario',
      'runs',
      'faults injected',
      'rows lost',
      'rows duplicated',
      'jobs left stuck',
      'errors',
    ],
    rows,
  );
  console.log(
    'The last line is a limit of the API, counted apart: a POST whose answer is lost, to a server that picks the uuid, may create the record twice.',
  );
  process.exit(failing ? 1 : 0);
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join('  ');
  console.log(line(head));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
