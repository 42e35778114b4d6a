import type { Injector } from '@angular/core';

/**
 * Release builds put this file in the place of dev-hooks.ts, so that no
 * development hook (`window.tavioDev`) is even in their output.
 */
export async function installDevHooks(_root: Injector): Promise<void> {}
