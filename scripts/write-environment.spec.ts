/*
 * Runs the `write-environment.mjs` script as a child process and checks the TypeScript file it
 * writes, or the exit status and messages when it refuses its variables. Each test starts from the
 * `VALID` set and adds, replaces or drops single variables, so a refusal can be traced to that
 * change. `run` turns both outcomes into one result, which lets a test look at the status, the
 * output and the messages without catching anything.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const script = resolve(__dirname, 'write-environment.mjs');

/**
 * 4 + 35 = 39 characters, the length that the script's message about a malformed key names.
 */
const KEY = 'AIza' + 'B'.repeat(35);
/**
 * A set the script accepts as it stands. The environment name, the request time limit and the map
 * tile address are left out because they are optional; the tests that need them add them.
 */
const VALID: Record<string, string> = {
  TAVIO_API_BASE_URL: 'https://api.example.com/',
  TAVIO_AUTH_BASE_URL: 'https://auth.example.com',
  TAVIO_CRM_BASE_URL: 'https://crm.example.com',
  TAVIO_TLQ_BASE_URL: 'https://tlq.example.com',
  TAVIO_CM_BASE_URL: 'https://cm.example.com',
  TAVIO_CM_API_BASE_URL: 'https://cm-api.example.com',
  TAVIO_APPLOGGW_BASE_URL: 'https://loggw.example.com',
  TAVIO_DECO_BASE_URL: 'https://deco.example.com/apps',
  TAVIO_CRM_WEB_AUTH_SECRET: 'abcdef0123456789abcdef0123456789',
  TAVIO_GOOGLE_IOS_KEY: KEY,
  TAVIO_GOOGLE_ANDROID_KEY: KEY,
  TAVIO_GOOGLE_ROUTES_KEY: KEY,
  TAVIO_ROUTES_BASE_URL: 'https://routes.example.com',
};

function run(env: Record<string, string>): {
  status: number;
  out: string;
  stderr: string;
  file: string;
} {
  // A new directory for each run, so no output of an earlier run can be read by mistake.
  const file = join(mkdtempSync(join(tmpdir(), 'tavio-env-')), 'environment.deploy.ts');
  try {
    // The child gets PATH and the given variables only; TAVIO_ variables set in the developer's
    // shell would otherwise change the results.
    execFileSync(process.execPath, [script, '--out', file], {
      env: { PATH: process.env['PATH'] ?? '', ...env },
      stdio: 'pipe',
    });
    return { status: 0, out: readFileSync(file, 'utf8'), stderr: '', file };
  } catch (error) {
    // A non-zero exit makes `execFileSync` throw, and with piped stdio the error carries what the
    // script printed. `out` stays empty, as no output file is read then.
    const e = error as { status: number; stderr: Buffer };
    return { status: e.status, out: '', stderr: e.stderr.toString(), file };
  }
}

describe('write-environment', () => {
  it('writes the deployment file from the build variables', () => {
    const { status, out } = run({ ...VALID, TAVIO_ENVIRONMENT: 'qa' });
    expect(status).toBe(0);
    expect(out).toContain("from '../app/core/environment-config'");
    expect(out).toContain('production: true,');
    expect(out).toContain('environment: "qa",');
    expect(out).toContain('apiBaseUrl: "https://api.example.com",');
    expect(out).toContain('crmWebAuthSecret: "abcdef0123456789abcdef0123456789",');
  });

  it.each([
    { value: '45', line: 'requestTimeoutSeconds: 45,', problem: undefined },
    { value: '', line: undefined, problem: undefined },
    {
      value: 'soon',
      line: undefined,
      problem: 'TAVIO_REQUEST_TIMEOUT_SECONDS must be a whole number',
    },
  ])(
    'takes the request time limit from TAVIO_REQUEST_TIMEOUT_SECONDS ("$value")',
    ({ value, line, problem }) => {
      const { out, stderr } = run({ ...VALID, TAVIO_REQUEST_TIMEOUT_SECONDS: value });
      // An empty value counts as unset: no line is written and no problem is expected. For "soon"
      // the output is empty anyway, so it is the message checked below that proves the refusal.
      if (line) expect(out).toContain(line);
      else expect(out).not.toContain('requestTimeoutSeconds');
      if (problem) expect(stderr).toContain(problem);
    },
  );

  it('defaults the environment name to "prod"', () => {
    expect(run(VALID).out).toContain('environment: "prod",');
  });

  it('fails clearly, naming every missing or malformed variable and printing no value', () => {
    const { TAVIO_API_BASE_URL: _, ...rest } = VALID;
    const { status, stderr } = run({
      ...rest,
      TAVIO_CRM_WEB_AUTH_SECRET: 'NOT-HEX-secret-value',
      TAVIO_GOOGLE_IOS_KEY: 'short',
    });
    expect(status).toBe(1);
    expect(stderr).toContain('TAVIO_API_BASE_URL is missing');
    expect(stderr).toContain('TAVIO_CRM_WEB_AUTH_SECRET must be 32 lower-case hexadecimal digits');
    expect(stderr).toContain('TAVIO_GOOGLE_IOS_KEY must be 39');
    // The messages may end up in a build log, so they name the variable without its value.
    expect(stderr).not.toContain('NOT-HEX-secret-value');
  });

  it('refuses addresses with credentials or of another scheme', () => {
    const { stderr } = run({
      ...VALID,
      TAVIO_CRM_BASE_URL: 'https://u:p@crm.example.com',
      TAVIO_TLQ_BASE_URL: 'ftp://tlq',
    });
    expect(stderr).toContain('TAVIO_CRM_BASE_URL must be an http(s) address');
    expect(stderr).toContain('TAVIO_TLQ_BASE_URL must be an http(s) address');
  });

  it('takes the routes address and an optional map tile address', () => {
    const without = run(VALID).out;
    expect(without).toContain('routesBaseUrl: "https://routes.example.com",');
    expect(without).toContain('mapTileUrl: "",');
    const tiles = 'https://tiles.example.com/{z}/{x}/{y}.png';
    expect(run({ ...VALID, TAVIO_MAP_TILE_URL: tiles }).out).toContain(`mapTileUrl: "${tiles}",`);
    // Plain http is enough to be refused here, while the message for the base addresses allows
    // http(s).
    const { status, stderr } = run({ ...VALID, TAVIO_MAP_TILE_URL: 'http://tiles/x.png' });
    expect(status).toBe(1);
    expect(stderr).toContain('TAVIO_MAP_TILE_URL must be an https address');
  });
});
