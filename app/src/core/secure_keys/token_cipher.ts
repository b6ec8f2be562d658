/**
 * Protects a secret text (the identity token) for storage. `open` never throws: a text it cannot
 * decrypt (key lost, text damaged, not written by `seal`) gives undefined.
 */
export interface TokenCipher {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string | undefined>;
}
