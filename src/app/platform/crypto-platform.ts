/** Symmetric encryption that other systems of the maker decrypt. */
export abstract class CryptoPlatform {
  /**
   * Encrypts text with AES-256-CBC under passphrase in OpenSSL's salted
   * passphrase format (random 8-byte salt, key and IV by EVP_BytesToKey with
   * MD5 and one iteration, PKCS#7 padding) and gives the Base64 text of
   * "Salted__", the salt and the ciphertext, as `openssl enc -aes-256-cbc -md md5 -a` does.
   */
  abstract encryptAes(text: string, passphrase: string): Promise<string>;
}

/** crypto-js implementation, loaded with its first use; runs in the browser and in Node. */
export class CryptoJsPlatform extends CryptoPlatform {
  async encryptAes(text: string, passphrase: string): Promise<string> {
    const { default: AES } = await import('crypto-js/aes');
    return AES.encrypt(text, passphrase).toString();
  }
}
