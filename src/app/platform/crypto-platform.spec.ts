import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

import { CryptoJsPlatform } from './crypto-platform';

function opensslDecrypt(base64: string, passphrase: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`],
    {
      input: base64,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  ).toString('utf8');
}

describe('CryptoJsPlatform', () => {
  const crypto = new CryptoJsPlatform();
  const passphrase = '0123456789abcdef0123456789abcdef';

  it.each([
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl'],
    ['a text of one block exactly', '0123456789abcdef'],
    ['non-ASCII text', 'Zażółć gęślą jaźń'],
  ])('produces what openssl decrypts: %s', async (_, text) => {
    const encrypted = await crypto.encryptAes(text, passphrase);
    expect(Buffer.from(encrypted, 'base64').subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(opensslDecrypt(encrypted, passphrase)).toBe(text);
  });

  it('salts every encryption afresh', async () => {
    expect(await crypto.encryptAes('same', passphrase)).not.toBe(
      await crypto.encryptAes('same', passphrase),
    );
  });
});
