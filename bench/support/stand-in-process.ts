// The local stand-in in a process of its own, as the real services are: the app's pull in this process does not
// share its thread with the server that answers it.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');
export const DEMO_USER = { username: 'demo', password: 'demo-pass' };

export interface StandInProcess {
  url: string;
  /** The CPU time the stand-in's process has used so far, ms (from /proc; NaN where there is none). */
  cpuMs(): number;
  close(): Promise<void>;
}

/** User and system time of a process, ms, from /proc/<pid>/stat (clock ticks of 10 ms). */
function processCpuMs(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

/** Starts `server/main.ts` on a free port with a fresh data directory and the demo set of that size. */
export async function startStandInProcess(
  size: 'small' | 'large',
  appDir = join(ROOT, 'dist', 'bench', 'browser'),
): Promise<StandInProcess> {
  // BENCH_STANDIN_DATA_DIR keeps the seeded set in that directory for later runs (seeding the large one takes a while).
  const keptDir = process.env['BENCH_STANDIN_DATA_DIR'];
  const dataDir = keptDir
    ? join(keptDir, size)
    : mkdtempSync(join(tmpdir(), `tavio-bench-${size}-`));
  if (keptDir) mkdirSync(dataDir, { recursive: true });
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'stand-in-main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        TAVIO_DEMO_SIZE: size,
        TAVIO_STANDIN_DATA_DIR: dataDir,
        TAVIO_DEMO_PASSWORD: DEMO_USER.password,
        BENCH_APP_DIR: appDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`the stand-in ended (${code}): ${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /served at (http:\/\/\S+)/.exec(output);
      if (match) resolveUrl(match[1]);
    });
  });
  child.stdout!.resume();
  // A bench that ends early takes its server with it.
  const stop = () => child.exitCode === null && child.kill('SIGTERM');
  process.once('exit', stop);
  return {
    url,
    cpuMs: () => processCpuMs(child.pid),
    close: async () => {
      process.off('exit', stop);
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      if (!keptDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
