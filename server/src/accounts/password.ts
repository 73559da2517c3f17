// Passwords are kept as Argon2id hashes (PHC text: parameters, salt and hash). Hashes of the scrypt form
// used before still verify, and a login that passes one stores an Argon2id hash in its place; so does a
// login with a hash of lower parameters than the current ones.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { runHashJob, type ArgonParameters } from './password-worker.ts';

/** OWASP's minimum for Argon2id: 19 MiB, two passes, one lane. No setting lowers it; tests may. */
const ARGON2_PARAMETERS: ArgonParameters = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

const ARGON2_PREFIX = '$argon2id$';

/** A new Argon2id hash with a random salt of its own. */
export async function hashPassword(
  password: string,
  parameters: ArgonParameters = ARGON2_PARAMETERS,
): Promise<string> {
  return (await runHashJob({ op: 'argon2-hash', password, parameters })) as string;
}

/** The parameters of an Argon2id hash, or undefined for any other text. */
export function argonParametersOf(stored: string): ArgonParameters | undefined {
  const match = /^\$argon2id\$v=\d+\$m=(\d+),t=(\d+),p=(\d+)\$[^$]+\$[^$]+$/.exec(stored);
  if (!match) return undefined;
  return { memoryCost: Number(match[1]), timeCost: Number(match[2]), parallelism: Number(match[3]) };
}

/** 'scrypt$N$r$p$salt$hash', salt and hash in base64url: the form of the hashes made before Argon2id. */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, keyText, ...rest] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText || rest.length > 0) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (![N, R, P].every(Number.isSafeInteger) || expected.length === 0 || expected.length > 128) return false;
  try {
    const key = (await runHashJob({
      op: 'scrypt',
      password,
      salt: Buffer.from(saltText, 'base64url'),
      keyLength: expected.length,
      N,
      r: R,
      p: P,
    })) as Uint8Array;
    return timingSafeEqual(key, expected);
  } catch {
    // Parameters that scrypt refuses: no password matches them.
    return false;
  }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith(ARGON2_PREFIX)) {
    if (!argonParametersOf(stored)) return false;
    try {
      return (await runHashJob({ op: 'argon2-verify', password, stored })) === true;
    } catch {
      return false;
    }
  }
  return verifyScrypt(password, stored);
}

export class Passwords {
  private dummyHash: Promise<string> | undefined;
  private readonly parameters: ArgonParameters;

  /** Tests pass cheaper parameters; the server always runs with `ARGON2_PARAMETERS`. */
  constructor(options: { parameters?: ArgonParameters } = {}) {
    this.parameters = options.parameters ?? ARGON2_PARAMETERS;
  }

  hash(password: string): Promise<string> {
    return hashPassword(password, this.parameters);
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

  /** True for a hash that a login which passed it should replace: scrypt, or weaker parameters. */
  needsRehash(stored: string): boolean {
    const found = argonParametersOf(stored);
    if (!found) return true;
    return (
      found.memoryCost < this.parameters.memoryCost ||
      found.timeCost < this.parameters.timeCost ||
      found.parallelism !== this.parameters.parallelism
    );
  }
}
