// The fault scenarios many times over, with random fault positions; prints one line a scenario.
//   npm run soak [-- <runs per scenario> [<seed>]]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ProxyFault } from '../testing/fault-proxy';
import {
  CHUNKS_A_BATCH,
  crashBetweenSaveAndJob,
  crashDuringPull,
  crashDuringWrite,
  pullCrashOutcome,
} from './crash-harness';
import {
  answerNamingAnotherRow,
  BENCH_REQUEST_TIMEOUT_MS,
  BenchFault,
  EMPTY_RECORD,
  FaultBench,
  HELD,
  PORTAL_PAGE,
  UNPROCESSABLE,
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

/**
 * A count of 0 or a text that is no number becomes 10 through `||`, while -5 is truthy and is
 * raised to 1 by `Math.max`.
 */
const runs = Math.max(1, Number(process.argv[2] ?? 10) || 10);
/**
 * Without a seed argument the last six digits of the millisecond clock serve. `main` prints the
 * seed, since the same seed with the same run count draws the same positions and kinds again.
 */
const seed = Number(process.argv[3] ?? Date.now() % 1_000_000);
/**
 * Decks, picks and positions all draw from this one sequence, so adding, removing or reordering a
 * draw changes every later one for a given seed.
 */
const random = seededRandom(seed);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** Deals the kinds in a random order, each once a round, so that every kind is played within its number of runs. */
function deck<T>(list: readonly T[]): () => T {
  // What is left of the round lives in the closure between calls, so each deck counts its own
  // rounds.
  let left: T[] = [];
  return () => {
    if (left.length === 0) {
      left = [...list];
      // Swaps each place, from the last down to the second, with a random place at or before it.
      // With three kinds, i = 2 picks j from 0 to 2, then i = 1 picks from 0 to 1.
      for (let i = left.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [left[i], left[j]] = [left[j], left[i]];
      }
    }
    // The refill above guarantees an element, provided that the list itself is not empty.
    return left.pop()!;
  };
}

const CONNECTION: ProxyFault[] = [
  { kind: 'drop-before' },
  { kind: 'drop-after' },
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'delay', ms: BENCH_REQUEST_TIMEOUT_MS + 150 },
  HELD,
];
/**
 * A full round takes eight runs, so the default of 10 plays each answer at least once; a smaller
 * count leaves some out.
 */
const PUSH_ANSWERS: BenchFault[] = [
  { kind: 'replace', body: () => '<html>portal</html>' },
  { kind: 'replace', body: () => '' },
  PORTAL_PAGE,
  EMPTY_RECORD,
  answerNamingAnotherRow,
  { kind: 'status', status: 409 },
  { kind: 'status', status: 400 },
  UNPROCESSABLE,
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

/**
 * Each scenario has its own deck: with a shared one, the three would split a round and six runs of
 * one scenario would no longer cover all six faults.
 */
const connectionFaults = {
  pull: deck(CONNECTION),
  push: deck(CONNECTION),
  order: deck(CONNECTION),
};
const pushAnswers = deck(PUSH_ANSWERS);
const malformed = deck(MALFORMED);
const corruptZips = deck(CORRUPT_ZIPS);
const races = deck(RACES);

/**
 * The scenario marked `apiLimit` has to stay last, because the closing message of `main` speaks of
 * "the last line" of the table.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'pull, fault at a page',
    // Pages count from 1: a draw of 0.6 gives 1 + floor(2.4) = page 3, and the highest is 4.
    run: (bench) =>
      pullWithFault(bench, { page: 1 + Math.floor(random() * 4), fault: connectionFaults.pull() }),
  },
  {
    name: 'pull, malformed answer',
    run: (bench) => pullWithMalformedAnswer(bench, malformed()),
  },
  {
    name: 'push, connection fault at a request',
    // Steps count from 0, so this draws 0 to 5.
    run: (bench) =>
      pushWithFault(bench, { step: Math.floor(random() * 6), fault: connectionFaults.push() }),
  },
  {
    name: 'push, refused or odd answer at a request',
    run: (bench) => pushWithFault(bench, { step: Math.floor(random() * 6), fault: pushAnswers() }),
  },
  {
    name: 'order submission, fault at a request',
    run: (bench) =>
      submitOrderWithFault(bench, {
        step: Math.floor(random() * 4),
        fault: connectionFaults.order(),
      }),
  },
  {
    name: 'zipped download, corrupt answer',
    run: (bench) => zipDownloadWithCorruptAnswer(bench, corruptZips()),
  },
  {
    name: 'save racing a push, a pull or a full sync',
    run: (bench) => saveDuringFlight(bench, races()),
  },
  {
    name: 'offline edits, unreliable network',
    // Takes a single draw to seed a separate generator, so the scenario can use as many numbers as
    // it likes without shifting the shared sequence.
    run: (bench) => unreliableNetwork(bench, seededRandom(Math.floor(random() * 1e9))),
  },
  {
    name: 'crash during a large write, between or inside saves',
    run: async () => {
      const directory = mkdtempSync(join(tmpdir(), 'tavio-soak-crash-'));
      // 0 stands for a crash between saves and is passed on as undefined; the first number then
      // runs from 1 to 4. Otherwise the crash falls inside a save and that number runs from 0 to
      // 3.
      const chunks = Math.floor(random() * CHUNKS_A_BATCH);
      try {
        // The `await` matters: without it, `finally` would delete the directory while the scenario
        // is still using it.
        return await crashDuringWrite(
          directory,
          Math.floor(random() * 4) + (chunks === 0 ? 1 : 0),
          chunks === 0 ? undefined : chunks,
        );
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'crash between a save and its push job',
    run: async (bench) => {
      const directory = mkdtempSync(join(tmpdir(), 'tavio-soak-crash-'));
      try {
        return await crashBetweenSaveAndJob(directory, bench.server);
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
    // Draws independently instead of dealing from a deck, so a short soak may play only one of the
    // two kinds.
    run: (bench) =>
      postWithServerUuid(
        bench,
        pick([{ kind: 'drop-after' }, { kind: 'drop-before' }] as ProxyFault[]),
      ),
  },
];

/**
 * One bench serves all scenarios in turn. It is started outside the `try`, so a failed start goes
 * straight to the handler at the end, with nothing to close.
 */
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
        // A throwing run counts as an error and the soak goes on; its faults and losses are not
        // added.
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
        // Stands after the `catch`, so the proxy is also reset when a run has thrown, before the
        // next run uses it.
        bench.proxy.reset();
      }
      // The number of injected faults plays no part here, and an `apiLimit` scenario cannot fail
      // the soak, not even by errors.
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
  // The title's length is the minimum width, which also holds when there are no rows.
  const widths = head.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  // Names are aligned left and numbers right: under "runs", 10 is printed with two spaces before
  // it.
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

// Errors from starting or closing the bench end here, with the same exit code 1 as a failing
// scenario.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
