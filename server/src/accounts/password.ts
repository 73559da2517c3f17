// Passwords are kept as scrypt hashes with a salt of their own; the stored text carries its parameters,
// so a hash made at another cost still verifies.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt's N for new hashes. Tests may pass a lower one to `Passwords`; no setting lowers it. */
const PASSWORD_COST = 16384;

const SCRYPT = { r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** 'scrypt$N$r$p$salt$hash', salt and hash in base64url. */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: cost, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', cost, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, keyText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  if (![options.N, options.r, options.p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, options);
  return timingSafeEqual(key, expected);
}

export class Passwords {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly options: { cost?: number } = {}) {}

  hash(password: string): Promise<string> {
    return hashPassword(password, this.options.cost);
  }

  /**
   * Checks a password against the stored hash; without one it spends the time of a check all the same,
   * so that a refusal does not tell by its speed whether there is an account to check against.
   */
  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    if (stored) return verifyPassword(password, stored);
    this.dummyHash ??= this.hash(randomBytes(12).toString('hex'));
    await verifyPassword(password, await this.dummyHash);
    return false;
  }
}
