// Access rules by role: exactly the reads and writes the app makes, nothing more.
// firestore.rules at the repository root states the same rules for a Firebase
// deployment; keep the two in step.
//
// Roles come from the caller's own users document (`member_role`): "staff" and
// "editor" run the back office, editors also manage staff and notifications;
// everyone else ("", "request", "staffdeleted", "admin") is a customer here.
import { DocumentReference, Timestamp, type DocumentData, type Query } from '../src/platform/cloud/types';
import { encodeValue } from '../src/platform/cloud/remote/wire';
import type { Caller } from './auth';
import { ApiError } from './http_util';

/**
 * Names here need no ownership test: checkRead and checkQuery admit any signed-in caller as soon
 * as the name matches. Listing a collection grants no write. checkWrite has cases for gift and
 * notificationlog only; the other five fall to its default and are refused for every role.
 */
export const CATALOGUE = ['shop', 'service', 'promo', 'categories', 'gift', 'givepoint', 'notificationlog'] as const;
export const PUSH_REQUESTS = 'ql_user_push_notifications';
export const COLLECTIONS = new Set<string>([
  ...CATALOGUE,
  'users',
  'booking',
  'orders',
  'point',
  'usergift',
  PUSH_REQUESTS,
]);
/**
 * Accepted by checkPath only in test mode, where they may also nest deeper than one collection and
 * one document.
 */
export const TEST_COLLECTIONS = new Set(['conformance_a', 'conformance_b']);

/** Roles whose users documents every signed-in user may read (the push recipients). */
const PUSH_ROLES = ['staff', 'editor', 'admin'];
const ORDER_STATUS = ['Open', 'Archived', 'Canceled'];
const BOOKING_STATUS = ['Open', 'Confirmed', 'Archived', 'Canceled'];
const USER_CREATE_KEYS = new Set(['email', 'display_name', 'photo_url', 'uid', 'created_time', 'phone_number', 'address', 'email_input']);
const USER_OWN_TEXT_KEYS = new Set(['display_name', 'photo_url', 'phone_number', 'address', 'email_input']);
/** Balances, changes of a balance and points lines stay strictly inside ±POINTS_LIMIT. */
export const POINTS_LIMIT = 1e9;
/** How far from the server's clock the time a new document says it was made may lie. */
export const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;
/** The times new documents say they were made, by collection: each, when present, is a timestamp near now. */
const MADE_AT: Record<string, readonly string[]> = { orders: ['date'], booking: ['date'], point: ['date'], users: ['created_time'] };

export interface RuleContext {
  caller: Caller | null;
  /** The caller's `member_role` ("" when absent). */
  role: string;
  /**
   * Lifts the sign-in-only rules for TEST_COLLECTIONS alone; a caller is still required, and every
   * other collection keeps its normal checks.
   */
  testMode: boolean;
}

/**
 * The caller is tested as well as the role, so a role string without a signed-in caller grants
 * nothing. "admin" is not privileged, although it appears in PUSH_ROLES.
 */
export const isPrivileged = (ctx: RuleContext) => ctx.caller !== null && (ctx.role === 'staff' || ctx.role === 'editor');
export const isEditor = (ctx: RuleContext) => ctx.caller !== null && ctx.role === 'editor';

/**
 * Returns the error instead of throwing it; callers write "throw denied(...)", which lets the
 * compiler see that the branch ends there.
 */
export function denied(reason: string): ApiError {
  return new ApiError(403, 'permission-denied', `Missing or insufficient permissions: ${reason}`);
}

function unauthenticated(): ApiError {
  return new ApiError(401, 'unauthenticated', 'Sign-in required');
}

// ---------- paths ----------

/** No lone surrogate: such a text has no UTF-8 form, so it would not survive storage as written. */
const wellFormed = (s: string) => (s as string & { isWellFormed(): boolean }).isWellFormed();

function checkId(id: string): void {
  if (!wellFormed(id)) throw new ApiError(400, 'invalid-argument', 'Invalid document id: it is not well-formed Unicode');
  if (id.length === 0 || id.length > 1500 || id.includes('/') || id.includes('\0') || id === '.' || id === '..' || /^__.*__$/.test(id) || Buffer.byteLength(id) > 1500) {
    throw new ApiError(400, 'invalid-argument', `Invalid document id "${id.slice(0, 40)}"`);
  }
}

/** Refuses malformed paths and collections the server does not hold. Returns the top-level collection. */
export function checkPath(path: string, kind: 'doc' | 'collection', testMode: boolean): string {
  // The run-time type test comes before split, which would throw a plain TypeError on a value that
  // is not a string despite its annotation.
  if (typeof path !== 'string' || path.length > 6000) throw new ApiError(400, 'invalid-argument', 'Invalid path');
  const segs = path.split('/');
  const top = segs[0];
  const nested = testMode && TEST_COLLECTIONS.has(top);
  const wantEven = kind === 'doc';
  // Documents have an even number of segments and collections an odd one: "users/a" is a document,
  // "users" a collection. "users/" also splits into two parts, so the empty-segment test is what
  // refuses it.
  if (segs.length % 2 !== (wantEven ? 0 : 1) || segs.some((s) => s === '')) {
    throw new ApiError(400, 'invalid-argument', `Invalid ${kind === 'doc' ? 'document' : 'collection'} path "${path.slice(0, 80)}"`);
  }
  // Together with the parity test this leaves exactly two segments for a document and one for a
  // collection outside the test collections. The check functions below rely on that when they look
  // only at the first two parts.
  if (!nested && segs.length > 2) throw new ApiError(400, 'invalid-argument', `Unknown collection "${segs.slice(0, -1).join('/').slice(0, 80)}"`);
  if (!COLLECTIONS.has(top) && !nested) throw new ApiError(400, 'invalid-argument', `Unknown collection "${top.slice(0, 80)}"`);
  segs.forEach((s, i) => {
    if (i % 2 === 1) checkId(s);
  });
  return top;
}

// ---------- helpers ----------

const userRef = (ctx: RuleContext) => `users/${ctx.caller!.uid}`;

function isRefTo(v: unknown, path: string): boolean {
  return v instanceof DocumentReference && v.path === path;
}

/**
 * Separately built objects are never ===, so they are compared by their wire encoding. A missing
 * field is settled before that, so undefined never reaches encodeValue here.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(encodeValue(a)) === JSON.stringify(encodeValue(b));
}

/**
 * Goes over the keys of both sides, so a removed field counts as changed: {point: 5, address: "x"}
 * to {point: 5} gives {address}.
 */
function changedKeys(before: DocumentData, after: DocumentData): Set<string> {
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!sameValue(before[k], after[k])) out.add(k);
  }
  return out;
}

/**
 * True for an empty set as well, so callers that need a real change must test for it separately.
 */
const onlyKeys = (keys: Set<string>, allowed: readonly string[] | Set<string>) =>
  [...keys].every((k) => (allowed instanceof Set ? allowed.has(k) : allowed.includes(k)));

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The bound is exclusive: 999999999 passes, 1000000000 does not. NaN and the infinities fail in
 * isFiniteNumber.
 */
const withinPoints = (v: unknown): v is number => isFiniteNumber(v) && Math.abs(v) < POINTS_LIMIT;

/** A new balance, and its change from a sane old one (absent counts as 0), both within the limit. */
function pointsChangeOk(was: unknown, now: unknown): boolean {
  const old = was === undefined ? 0 : was;
  // Both ends can be in range while the step is not: -600000000 to 500000000 is a change of
  // 1100000000 and is refused. When the old value is itself out of range or not a number, the step
  // is not measured, so such a balance can still be replaced by a valid one.
  return withinPoints(now) && (!withinPoints(old) || Math.abs(now - old) < POINTS_LIMIT);
}

const POINTS_DENIED = `point must be a finite number, and it and its change within \u00b1${POINTS_LIMIT}`;

function eqFilter(q: Query, field: string): unknown[] {
  return q.filters.filter((f) => f.field === field && f.op === '==').map((f) => f.value);
}

/** Whether every field name in a value, at any depth, is well-formed Unicode (no closure or entry array made: every write runs it). */
function fieldNamesWellFormed(v: unknown, depth: number): boolean {
  if (depth > 100 || v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) {
    for (const x of v) if (!fieldNamesWellFormed(x, depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return true;
  const map = v as Record<string, unknown>;
  // Plain maps only (above): no inherited name is enumerable.
  for (const k in map) if (!wellFormed(k) || !fieldNamesWellFormed(map[k], depth + 1)) return false;
  return true;
}

function checkFieldNames(data: DocumentData): void {
  if (!fieldNamesWellFormed(data, 0)) throw new ApiError(400, 'invalid-argument', 'Invalid field name: it is not well-formed Unicode');
}

/** A new document's own times, when present, are timestamps within a day of now. */
function checkMadeAt(coll: string, after: DocumentData): void {
  const now = Date.now();
  for (const f of MADE_AT[coll] ?? []) {
    if (!(f in after)) continue;
    const v = after[f];
    if (!(v instanceof Timestamp) || Math.abs(v.toMillis() - now) >= CLOCK_SLACK_MS) throw denied(`${f} must be a timestamp within a day of now`);
  }
}

// ---------- reads ----------

/** Whether the caller may read one document (data null: it does not exist). */
export function checkRead(ctx: RuleContext, path: string, data: DocumentData | null): void {
  if (!ctx.caller) throw unauthenticated();
  const [coll, id] = path.split('/');
  if (ctx.testMode && TEST_COLLECTIONS.has(coll)) return;
  if ((CATALOGUE as readonly string[]).includes(coll)) return;
  const uid = ctx.caller.uid;
  switch (coll) {
    case 'users':
      // Decided by id alone, before data is looked at, so callers may ask for their own document
      // even when it does not exist yet.
      if (id === uid || isPrivileged(ctx)) return;
      if (data && PUSH_ROLES.includes(data.member_role as string)) return;
      throw denied("another user's document");
    case 'orders':
    case 'booking':
      // A missing document is refused to customers just like someone else's. Here uuid holds a
      // reference to the users document, whereas in usergift and point it is the plain uid string.
      if (isPrivileged(ctx) || (data && isRefTo(data.uuid, userRef(ctx)))) return;
      throw denied(`another customer's ${coll === 'orders' ? 'order' : 'booking'}`);
    case 'usergift':
      if (isPrivileged(ctx) || (data && data.uuid === uid)) return;
      throw denied("another customer's voucher");
    case 'point':
      if (data && data.uuid === uid) return;
      throw denied("another customer's points");
    default:
      throw denied(`"${coll}" cannot be read`);
  }
}

/** Whether a query can only return documents the caller may read (judged by its filters, not its result). */
export function checkQuery(ctx: RuleContext, q: Query): void {
  if (!ctx.caller) throw unauthenticated();
  const coll = q.collectionPath.split('/')[0];
  if (ctx.testMode && TEST_COLLECTIONS.has(coll)) return;
  if ((CATALOGUE as readonly string[]).includes(coll)) return;
  const uid = ctx.caller.uid;
  switch (coll) {
    case 'users': {
      if (isPrivileged(ctx)) return;
      if (eqFilter(q, 'uid').includes(uid)) return;
      if (eqFilter(q, 'member_role').some((r) => PUSH_ROLES.includes(r as string))) return;
      const ins = q.filters.filter((f) => f.field === 'member_role' && f.op === 'in');
      // The length test matters because every() is true for an empty list. One role outside
      // PUSH_ROLES spoils the whole filter: ["staff", "editor"] passes, ["staff", "request"] does
      // not.
      if (ins.some((f) => Array.isArray(f.value) && f.value.length > 0 && f.value.every((r) => PUSH_ROLES.includes(r as string)))) return;
      throw denied('this query may return other users');
    }
    case 'orders':
    case 'booking':
      if (isPrivileged(ctx) || eqFilter(q, 'uuid').some((v) => isRefTo(v, userRef(ctx)))) return;
      throw denied('this query may return other customers\u2019 documents; filter on uuid');
    case 'point':
    case 'usergift':
      if (eqFilter(q, 'uuid').includes(uid)) return;
      throw denied('this query may return other customers\u2019 documents; filter on uuid');
    default:
      throw denied(`"${coll}" cannot be read`);
  }
}

// ---------- writes ----------

/** Whether the caller may turn `before` into `after` (null: absent) at `path`. */
export function checkWrite(ctx: RuleContext, path: string, before: DocumentData | null, after: DocumentData | null): void {
  if (!ctx.caller) throw unauthenticated();
  const [coll, id] = path.split('/');
  if (ctx.testMode && TEST_COLLECTIONS.has(coll)) return;
  const uid = ctx.caller.uid;
  const create = before === null && after !== null;
  const remove = after === null;
  if (after) checkFieldNames(after);
  if (create) checkMadeAt(coll, after);
  // A delete of a missing document is judged like any other: every rule that looks
  // at the document refuses it, so a second redemption of a voucher fails.

  switch (coll) {
    case 'users': {
      if (remove) throw denied('users documents are never deleted');
      if (create) {
        if (id !== uid) throw denied("another user's document");
        const keys = new Set(Object.keys(after));
        if (!onlyKeys(keys, USER_CREATE_KEYS)) throw denied('a new users document holds only the account values');
        if ('uid' in after && after.uid !== uid) throw denied('uid must be the account id');
        if ('email' in after && after.email !== ctx.caller.email) throw denied("email must be the account's e-mail");
        return;
      }
      const changed = changedKeys(before!, after);
      if (changed.size === 0 && (id === uid || isPrivileged(ctx))) return;
      const pointOk = !changed.has('point') || pointsChangeOk(before!.point, after.point);
      if (id === uid) {
        const own = [...changed].every((k) => {
          if (USER_OWN_TEXT_KEYS.has(k)) return typeof after[k] === 'string';
          if (k === 'point') return pointOk;
          if (k === 'member_role') {
            const was = before!.member_role;
            return (was === undefined || was === '') && after.member_role === 'request' && ctx.caller!.email !== null;
          }
          return false;
        });
        if (own) return;
      }
      if (isPrivileged(ctx) && onlyKeys(changed, ['point'])) {
        if (pointOk) return;
        throw denied(POINTS_DENIED);
      }
      if (id === uid && changed.has('point') && !pointOk) throw denied(POINTS_DENIED);
      if (isEditor(ctx) && onlyKeys(changed, ['member_role'])) {
        const from = before!.member_role;
        const to = after.member_role;
        if ((from === 'request' && to === 'staff') || (from === 'staff' && to === 'staffdeleted')) return;
        throw denied(`member_role cannot change from "${String(from ?? '')}" to "${String(to ?? '')}"`);
      }
      if (changed.has('member_role')) throw denied('member_role cannot be changed by this user');
      throw denied(id === uid ? `these fields cannot be changed: ${[...changed].join(', ')}` : "another user's document");
    }
    case 'orders':
    case 'booking': {
      if (remove) throw denied(`${coll} documents are never deleted`);
      if (create) {
        if (!isRefTo(after.uuid, `users/${uid}`)) throw denied('uuid must be your own users document');
        if ('status' in after) throw denied('a new document has no status');
        return;
      }
      if (!isPrivileged(ctx)) throw denied('only staff change a status');
      // A second cancellation changes nothing, yet its writer would take the points back again.
      if (before!.status === 'Canceled' && after.status === 'Canceled') throw denied(`this ${coll === 'orders' ? 'order' : 'booking'} is canceled already`);
      const changed = changedKeys(before!, after);
      if (changed.size === 0) return;
      const allowed = coll === 'orders' ? ORDER_STATUS : BOOKING_STATUS;
      if (onlyKeys(changed, ['status']) && allowed.includes(after.status as string)) return;
      throw denied(`only status changes to ${allowed.join(', ')}`);
    }
    case 'point':
      if (!create) throw denied('points lines are never changed');
      if (!withinPoints(after.point)) throw denied(`point must be a finite number within \u00b1${POINTS_LIMIT}`);
      if (after.uuid === uid || isPrivileged(ctx)) return;
      throw denied("a points line for another customer");
    case 'usergift':
      if (create) {
        if (after.uuid === uid) return;
        throw denied("a voucher for another customer");
      }
      if (remove) {
        if (before === null) throw denied('no such voucher: it was redeemed already or never existed');
        if (before.uuid === uid || isPrivileged(ctx)) return;
        throw denied("another customer's voucher");
      }
      throw denied('vouchers are never changed');
    case 'gift': {
      if (create || remove) throw denied('the gift catalogue is read only');
      const changed = changedKeys(before!, after);
      const was = typeof before!.received === 'number' ? before!.received : 0;
      if (onlyKeys(changed, ['received']) && isFiniteNumber(after.received) && after.received === was + 1) return;
      throw denied('only received may be raised, by exactly 1');
    }
    case 'notificationlog':
      if (!create) throw denied('sent notifications are never changed');
      if (!isEditor(ctx)) throw denied('only editors send notifications');
      if ('sender' in after && !isRefTo(after.sender, `users/${uid}`)) throw denied('sender must be your own users document');
      return;
    case PUSH_REQUESTS:
      if (!create) throw denied('push requests are write-once');
      if (!isRefTo(after.sender, `users/${uid}`)) throw denied('sender must be your own users document');
      return;
    default:
      throw denied(`"${coll}" is read only`);
  }
}
