/*
 * Checks the address built from a draft's recipients, with a plain object as the window that keeps
 * the address navigated to.
 */
import { describe, expect, it } from 'vitest';

import { BrowserEmailComposer } from './browser-email-composer';

describe('BrowserEmailComposer', () => {
  // In the last row the escaped question mark keeps "cc=x" inside the address, where it starts no
  // header field.
  it.each([
    [['shop@example.com', 'lead@example.com'], 'mailto:shop@example.com,lead@example.com'],
    [['', 'lead@example.com'], 'mailto:lead@example.com'],
    [['', ''], 'mailto:'],
    [['a b@example.com?cc=x'], 'mailto:a%20b@example.com%3Fcc%3Dx'],
  ])('opens %j as %s', async (to, address) => {
    const host = { location: { href: '' } } as unknown as Window;
    await new BrowserEmailComposer(host).open({ to });
    expect(host.location.href).toBe(address);
  });
});
