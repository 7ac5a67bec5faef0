// Per-account quotas on documents: the size of the documents an account owns (characters
// of their JSON) and its writes a minute. The totals are not stored: they are summed
// again from the documents as the server loads them at start, and kept up to date by
// every commit.
import { DocumentReference, type DocumentData } from '../src/platform/cloud/types';
import type { Limits, RateLimit } from './config';
import { ApiError } from './http_util';
import { PUSH_REQUESTS } from './rules';

export type QuotaLimits = Pick<Limits, 'storedBytesCustomer' | 'storedBytesStaff' | 'writesCustomer' | 'writesStaff'>;

const refUid = (v: unknown): string | null => (v instanceof DocumentReference && v.path.startsWith('users/') && v.path.indexOf('/', 6) < 0 ? v.path.slice(6) : null);

/**
 * The account a document belongs to: the one the access rules tie it to (a users
 * document's own account, the customer of an order, booking, points line or voucher,
 * the sender of a notification). Null for shared documents (the catalogue).
 */
export function ownerOf(path: string, data: DocumentData): string | null {
  const slash = path.indexOf('/');
  const coll = path.slice(0, slash);
  switch (coll) {
    case 'users':
      return path.slice(slash + 1);
    case 'orders':
    case 'booking':
      return refUid(data.uuid);
    case 'point':
    case 'usergift':
      return typeof data.uuid === 'string' ? data.uuid : null;
    case 'notificationlog':
    case PUSH_REQUESTS:
      return refUid(data.sender);
    default:
      return null;
  }
}

const exhausted = (message: string, retryAfter?: number) => new ApiError(429, 'resource-exhausted', message, retryAfter);

interface Bucket {
  tokens: number;
  at: number;
}

export class DocumentQuotas {
  private readonly bytes = new Map<string, number>();
  private readonly buckets = new Map<string, Bucket>();
  private sweepAt = 10_000;

  constructor(
    public limits: QuotaLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes of the documents `owner` holds. */
  used(owner: string): number {
    return this.bytes.get(owner) ?? 0;
  }

  /** Counts a document's change of size for its owner (before and after may differ in owner). */
  count(path: string, before: DocumentData | null, beforeBytes: number, after: DocumentData | null, afterBytes: number): void {
    const was = before ? ownerOf(path, before) : null;
    const now = after ? ownerOf(path, after) : null;
    if (was !== null) this.add(was, -beforeBytes);
    if (now !== null) this.add(now, afterBytes);
  }

  private add(owner: string, delta: number): void {
    const n = (this.bytes.get(owner) ?? 0) + delta;
    if (n <= 0) this.bytes.delete(owner);
    else this.bytes.set(owner, n);
  }

  /**
   * Refuses a write by `uid` that takes what the account itself owns past its bound.
   * What staff write into other accounts' documents counts for those accounts but is
   * never refused for them (staff must be able to close a customer's order).
   */
  checkBytes(uid: string, staff: boolean, path: string, before: DocumentData | null, beforeBytes: number, after: DocumentData | null, afterBytes: number): void {
    const was = before ? ownerOf(path, before) : null;
    const now = after ? ownerOf(path, after) : null;
    if (now !== uid) return;
    const grows = afterBytes - (was === uid ? beforeBytes : 0);
    if (grows <= 0) return;
    const bound = staff ? this.limits.storedBytesStaff : this.limits.storedBytesCustomer;
    if (this.used(uid) + grows > bound) {
      throw exhausted(`Quota exceeded: the documents of this account may hold at most ${bound.toLocaleString('en-US')} characters of JSON. Delete some or write less.`);
    }
  }

  /** Counts one write by `uid`; refuses it once the account has made all it may this minute. */
  takeWrite(uid: string, staff: boolean): void {
    const l: RateLimit = staff ? this.limits.writesStaff : this.limits.writesCustomer;
    const t = this.now();
    let b = this.buckets.get(uid);
    if (!b) this.buckets.set(uid, (b = { tokens: l.max, at: t }));
    else {
      b.tokens = Math.min(l.max, b.tokens + ((t - b.at) * l.max) / l.windowMs);
      b.at = t;
    }
    if (b.tokens < 1) {
      const wait = Math.ceil(((1 - b.tokens) * l.windowMs) / l.max / 1000);
      throw exhausted(`Quota exceeded: this account may make ${l.max} writes every ${l.windowMs / 1000} s. Try again in ${wait} s.`, wait);
    }
    b.tokens -= 1;
    if (this.buckets.size >= this.sweepAt) this.sweep(t);
  }

  /** Forgets accounts whose allowance is whole again (the same as never seen). */
  private sweep(t: number): void {
    const longest = Math.max(this.limits.writesCustomer.windowMs, this.limits.writesStaff.windowMs);
    for (const [uid, b] of this.buckets) if (t - b.at >= longest) this.buckets.delete(uid);
    this.sweepAt = Math.max(10_000, this.buckets.size * 2);
  }
}
