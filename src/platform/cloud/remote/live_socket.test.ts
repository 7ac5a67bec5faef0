// The client side of query streams: a whole result, then changes applied in order;
// changes that do not fit restart the stream instead of showing a wrong result.
import { describe, expect, it } from 'vitest';
import { LiveSocket, type SocketLike, type StreamMessage } from './live_socket';

/**
 * Stands in for the platform's socket. It starts at state 0 (connecting), in which LiveSocket
 * sends nothing, and keeps each sent message parsed so that tests can compare objects.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Only the state changes; `onclose` is not called, so a close here never sets off a reconnect.
   */
  close(): void {
    this.readyState = 3;
  }
  receive(msg: object): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

/**
 * Gives a stream that is already open. Its subscription is the first on a new LiveSocket, so it
 * has id 1, and `seen` gets one list of paths per delivered result.
 */
async function openStream(): Promise<{ sock: FakeSocket; seen: string[][]; live: LiveSocket }> {
  const sock = new FakeSocket();
  const live = new LiveSocket('ws://x/api/live', () => sock, async () => 'token');
  const seen: string[][] = [];
  live.subscribe(
    { query: { collection: 'c', filters: [], orders: [], limit: null } },
    (m: StreamMessage) => seen.push((m.docs ?? []).map((d) => d.path)),
    () => {},
  );
  // The state must be 1 before `onopen` runs: LiveSocket checks it after fetching the token and
  // would otherwise send neither 'auth' nor 'sub'.
  sock.readyState = 1;
  sock.onopen?.({});
  // The token arrives through a promise; a zero timeout lets those microtasks finish before the
  // test looks at `sent`.
  await new Promise((r) => setTimeout(r, 0));
  return { sock, seen, live };
}

const doc = (id: string) => ({ path: `c/${id}`, data: { id } });

describe('live socket query streams', () => {
  it('applies added, moved and removed documents in order to the last result', async () => {
    const { sock, seen, live } = await openStream();
    expect(sock.sent.map((m) => m.t)).toEqual(['auth', 'sub']);
    sock.receive({ t: 'query', id: 1, docs: [doc('a'), doc('b'), doc('c')] });
    // Each index refers to the result left by the change before it. From a, b, c: moving a from 0
    // to 2 gives b, c, a; removing index 0 gives c, a; adding d at 0 gives d, c, a.
    sock.receive({
      t: 'query',
      id: 1,
      changes: [
        { type: 'modified', path: 'c/a', oldIndex: 0, newIndex: 2, data: { id: 'a', n: 1 } },
        { type: 'removed', path: 'c/b', oldIndex: 0 },
        { type: 'added', path: 'c/d', newIndex: 0, data: { id: 'd' } },
      ],
    });
    expect(seen).toEqual([
      ['c/a', 'c/b', 'c/c'],
      ['c/d', 'c/c', 'c/a'],
    ]);
    // The same whole result again (a reconnect) is not delivered twice.
    sock.receive({ t: 'query', id: 1, docs: [doc('d'), doc('c'), { path: 'c/a', data: { id: 'a', n: 1 } }] });
    // The changes cleared the stored text, so the comparison is made against the patched copy. It
    // compares JSON text, so the key order within each document matters too.
    expect(seen).toHaveLength(2);
    live.close();
  });

  it('opens the stream again under a new id when changes do not fit, and ignores the old one', async () => {
    const { sock, seen, live } = await openStream();
    sock.receive({ t: 'query', id: 1, docs: [doc('a')] });
    // Index 0 holds c/a, not c/zz, so the change is refused and the stream restarts.
    sock.receive({ t: 'query', id: 1, changes: [{ type: 'removed', path: 'c/zz', oldIndex: 0 }] });
    // The first two messages are the 'auth' and 'sub' from opening.
    expect(sock.sent.slice(2)).toEqual([
      { t: 'unsub', id: 1 },
      { t: 'sub', id: 2, query: { collection: 'c', filters: [], orders: [], limit: null } },
    ]);
    // Id 1 is no longer registered, so this late change is dropped and adds nothing to `seen`.
    sock.receive({ t: 'query', id: 1, changes: [{ type: 'added', path: 'c/late', newIndex: 0, data: {} }] });
    sock.receive({ t: 'query', id: 2, docs: [doc('b')] });
    expect(seen).toEqual([['c/a'], ['c/b']]);
    live.close();
  });
});
