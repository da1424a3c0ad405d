import { HttpError } from './httpErrors';

/** Wrong tokens an address may send before it is slowed down. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60_000;
/** An address that stayed quiet this long starts afresh. */
const FORGET_AFTER_MS = 15 * 60_000;

interface Record {
  failures: number;
  lastFailure: number;
  blockedUntil: number;
}

/**
 * Slows down guessing over the network: after a few wrong tokens from one address, that address
 * is refused (429) for a wait that doubles with each further wrong token. While it waits, no
 * token of it is even compared, so a guess cannot learn anything then.
 */
export class TokenGuard {
  private readonly addresses = new Map<string, Record>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Raises 429 while the address must wait. */
  check(address: string): void {
    const record = this.addresses.get(address);
    if (!record) return;
    const now = this.now();
    if (now - record.lastFailure > FORGET_AFTER_MS) {
      this.addresses.delete(address);
      return;
    }
    if (now < record.blockedUntil)
      throw HttpError.tooManyWrongTokens(Math.ceil((record.blockedUntil - now) / 1000));
  }

  failed(address: string): void {
    const now = this.now();
    const record = this.addresses.get(address) ?? {
      failures: 0,
      lastFailure: now,
      blockedUntil: 0,
    };
    record.failures += 1;
    record.lastFailure = now;
    if (record.failures > FREE_FAILURES) {
      const wait = Math.min(
        FIRST_WAIT_MS * 2 ** (record.failures - FREE_FAILURES - 1),
        LONGEST_WAIT_MS,
      );
      record.blockedUntil = now + wait;
    }
    this.addresses.set(address, record);
    // Many addresses (a scan) must not grow the table without end.
    if (this.addresses.size > 10_000) this.addresses.delete(this.addresses.keys().next().value!);
  }

  succeeded(address: string): void {
    this.addresses.delete(address);
  }
}
