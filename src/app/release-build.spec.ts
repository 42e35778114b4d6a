/*
 * Guards what goes into a release by reading angular.json and the deploy variant of the dev hooks.
 * The configuration is read while the module loads, because it.each needs the release names before
 * any test runs.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import type * as DevHooks from './dev-hooks';
import * as ReleaseHooks from './dev-hooks.deploy';

interface BuildConfiguration {
  fileReplacements?: { replace: string; with: string }[];
}

const root = resolve(__dirname, '..', '..');
const build = JSON.parse(readFileSync(resolve(root, 'angular.json'), 'utf8')).projects.tavio
  .architect.build as {
  defaultConfiguration: string;
  configurations: Record<string, BuildConfiguration>;
};
/** The builds that the local server serves (npm start, the development build, tests, benches). */
const LOCAL_BUILDS = ['local', 'development'];
/**
 * Every configuration not named as local counts as a release, so a newly added one is tested
 * without a change here.
 */
const releases = Object.keys(build.configurations).filter((name) => !LOCAL_BUILDS.includes(name));

describe('release builds', () => {
  it('are the default build', () => {
    expect(releases).toContain(build.defaultConfiguration);
  });

  it.each(releases)(
    '%s takes the deployment settings and the dev hooks that install nothing',
    (name) => {
      // Further replacements are allowed, but both of these must be present; a configuration with
      // no fileReplacements fails.
      expect(build.configurations[name].fileReplacements).toEqual(
        expect.arrayContaining([
          {
            replace: 'src/environments/environment.ts',
            with: 'src/environments/environment.deploy.ts',
          },
          { replace: 'src/app/dev-hooks.ts', with: 'src/app/dev-hooks.deploy.ts' },
        ]),
      );
    },
  );

  it('get hooks that expose nothing and load no service', async () => {
    // The annotation lets the type checker compare the two signatures, while the type-only import
    // keeps the real dev hooks from being loaded.
    const install: typeof DevHooks.installDevHooks = ReleaseHooks.installDevHooks;
    await expect(install({} as never)).resolves.toBeUndefined();
    expect((globalThis as { tavioDev?: unknown }).tavioDev).toBeUndefined();
    const source = readFileSync(resolve(__dirname, 'dev-hooks.deploy.ts'), 'utf8');
    // The pattern collects every line that begins with an import; the one allowed is type-only and
    // is erased at compile time, so it loads nothing at run time.
    expect(source.match(/^import .*$/gm)).toEqual([
      "import type { Injector } from '@angular/core';",
    ]);
  });
});
