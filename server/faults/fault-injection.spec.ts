/*
 * Runs a synced app against a test server through a proxy that spoils chosen requests, then checks
 * that both sides agree again. One bench of server, proxy and app is built once and shared, so
 * data left by one test is still there in the next. Each scenario resets the proxy, sets its own
 * rule, lets the queue settle and returns counts. The tests want those counts at zero and, except
 * in the races, proof that a fault was played.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ProxyFault } from '../testing/fault-proxy';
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
  pullWithFault,
  pullWithMalformedAnswer,
  pushWithFault,
  submitOrderWithFault,
  RaceKind,
  saveDuringFlight,
  startFaultBench,
  unreliableNetwork,
  zipDownloadWithCorruptAnswer,
} from './fault-scenarios';
import { seededRandom } from './seeded-random';

const CLEAN = { lost: 0, duplicated: 0, stuck: 0 };

/**
 * The order matters: the order submissions take the first two entries by position. After
 * 'drop-after' the server has already acted, so a retry must not create a second record. The delay
 * comes to 600 ms against a limit of 400.
 */
const CONNECTION_FAULTS: [string, ProxyFault][] = [
  ['dropped before the server handles it', { kind: 'drop-before' }],
  ['dropped after the server handled it', { kind: 'drop-after' }],
  ['answered with 500', { kind: 'status', status: 500 }],
  ['delayed past the time limit', { kind: 'delay', ms: BENCH_REQUEST_TIMEOUT_MS + 200 }],
  ['held unanswered', HELD],
];

describe('the app against a misbehaving network and server', () => {
  let bench: FaultBench;
  beforeAll(async () => {
    bench = await startFaultBench();
  }, 60_000);
  afterAll(async () => {
    await bench?.close();
  });

  describe('a pull of several pages', () => {
    // Three pages times five faults give 15 cases. Pages count from 1, while the proxy rule counts
    // matching requests from 0.
    it.each(
      [1, 2, 3].flatMap((page) =>
        CONNECTION_FAULTS.map(([label, fault]) => ({ page, label, fault })),
      ),
    )('page $page $label: the device ends with every record', async ({ page, fault }) => {
      const result = await pullWithFault(bench, { page, fault });
      // Zero would mean that the pull never made that request, and the test would pass without
      // testing anything.
      expect(result.faults).toBe(1);
      expect(result).toMatchObject(CLEAN);
    });

    it.each<MalformedKind>([
      'not JSON',
      'wrong types',
      'a repeating page',
      'endless pages',
      'records without uuid',
    ])('an answer with %s neither stores garbage nor loses records', async (kind) => {
      const result = await pullWithMalformedAnswer(bench, kind);
      // No exact number, because 'endless pages' alters each page answered while its rule is set;
      // the other kinds are played once.
      expect(result.faults).toBeGreaterThan(0);
      expect(result).toMatchObject(CLEAN);
    });

    it.each<CorruptZipKind>(['a truncated archive', 'not an archive', 'an empty body'])(
      'the zipped stock download answered with %s: each stock stored once, nothing left queued',
      async (kind) => {
        // Stocks are matched by account, product and quantity, so two device rows with the same
        // three values count as one duplicate.
        const result = await zipDownloadWithCorruptAnswer(bench, kind);
        expect(result.faults).toBe(1);
        expect(result).toMatchObject(CLEAN);
      },
    );
  });

  describe('pushes of new records (PATCH and POST with the sent uuid)', () => {
    // Steps count matching requests from 0, retries included. This table is built before the bench
    // exists, so a fault that names one of the bench's records is passed as a function and
    // resolved inside the scenario.
    it.each<{ step: number; label: string; fault: BenchFault }>([
      ...[0, 3].flatMap((step) =>
        CONNECTION_FAULTS.map(([label, fault]) => ({ step, label, fault })),
      ),
      {
        step: 1,
        label: 'answered with an HTML page',
        fault: { kind: 'replace', body: () => '<html>portal</html>' },
      },
      {
        step: 4,
        label: 'answered with an empty body',
        fault: { kind: 'replace', body: () => '' },
      },
      {
        step: 1,
        label: 'answered 200 by a portal that kept it from the server',
        fault: PORTAL_PAGE,
      },
      { step: 4, label: 'answered 201 with an empty record by the proxy', fault: EMPTY_RECORD },
      { step: 1, label: "answered with another row's record", fault: answerNamingAnotherRow },
      { step: 4, label: "answered with another row's record", fault: answerNamingAnotherRow },
      {
        step: 2,
        label: 'refused with 409 (kept and sent again)',
        fault: { kind: 'status', status: 409 },
      },
      {
        step: 5,
        label: 'refused with 400 (kept and sent again)',
        fault: { kind: 'status', status: 400 },
      },
      { step: 2, label: 'refused as unprocessable (dropped on both sides)', fault: UNPROCESSABLE },
      { step: 4, label: 'refused as unprocessable (dropped on both sides)', fault: UNPROCESSABLE },
    ])(
      'request $step $label: each record once on the server, synced on the device',
      async ({ step, fault }) => {
        const result = await pushWithFault(bench, { step, fault });
        // An unprocessable refusal is lasting and can be played again for the same record, so more
        // than one fault is fine. For such a row, clean means that it is no longer live on the
        // device.
        expect(result.faults).toBeGreaterThan(0);
        expect(result).toMatchObject(CLEAN);
      },
    );
  });

  describe('an order submission', () => {
    // The four steps stand for the order, its two lines and the approval request; with the two
    // dropped connections that makes eight cases.
    it.each(
      [0, 1, 2, 3].flatMap((step) =>
        CONNECTION_FAULTS.slice(0, 2).map(([label, fault]) => ({ step, label, fault })),
      ),
    )(
      'request $step $label: the order is submitted once with both lines',
      async ({ step, fault }) => {
        const result = await submitOrderWithFault(bench, { step, fault });
        expect(result.faults).toBe(1);
        expect(result).toMatchObject(CLEAN);
      },
    );
  });

  it.each<RaceKind>(['a push in flight', 'a pull in flight', 'a full sync'])(
    'a save during %s: the newest values end on both sides',
    async (kind) => {
      // Faults are not checked here because the scenario itself adds 1 to `lost` when the request
      // it meant to race was never seen.
      expect(await saveDuringFlight(bench, kind)).toMatchObject(CLEAN);
    },
  );

  it.each([11, 29])(
    'offline edits in several tables settle over an unreliable network (seed %i)',
    async (seed) => {
      // The seed fixes the sequence of draws. A first draw below 0.3 spoils a request and a second
      // picks one of seven faults: 0.5 gives index 3, the delay.
      const result = await unreliableNetwork(bench, seededRandom(seed));
      expect(result.faults).toBeGreaterThan(0);
      expect(result).toMatchObject(CLEAN);
    },
  );
});
