// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { shallowEqual, useNotifierSelector, useRebuild } from './hooks';
import { FutureBuilder } from './widgets/future_builder';

/**
 * A promise the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('queries run at every build', () => {
  it('runs again at each rebuild of the page, not at its own results, and keeps the last result while pending', async () => {
    // One entry per started run, in order, so the test can settle runs late or out of order.
    const runs: ReturnType<typeof deferred<string>>[] = [];
    const query = () => {
      const d = deferred<string>();
      runs.push(d);
      return d.promise;
    };
    let rebuild!: () => void;
    // A fresh closure per build, as a page writes it.
    function InlinePage() {
      // Hands the page's own rebuild function out to the test. Calling it renders the page again,
      // which makes a new `future` closure and so a new run.
      rebuild = useRebuild();
      return <FutureBuilder future={() => query()} builder={(s) => <p>{s.hasData ? s.data : 'spinner'}</p>} />;
    }
    render(<InlinePage />);
    expect(runs).toHaveLength(1);
    expect(screen.getByText('spinner')).toBeTruthy();
    // The async act lets the promise's callbacks and the render they cause finish before the next
    // check.
    await act(async () => runs[0].resolve('first'));
    expect(screen.getByText('first')).toBeTruthy();
    // A result changes state below InlinePage, so the page does not render again and the closure
    // stays the same.
    expect(runs).toHaveLength(1); // its own result did not start another run

    act(() => rebuild());
    expect(runs).toHaveLength(2);
    expect(screen.getByText('first')).toBeTruthy(); // still shown while the new run is pending
    act(() => rebuild());
    expect(runs).toHaveLength(3);
    // Run 2 is no longer the newest and run 1 is already on screen, so its answer is ignored.
    await act(async () => runs[1].resolve('stale'));
    expect(screen.getByText('first')).toBeTruthy(); // a superseded run is dropped
    await act(async () => runs[2].resolve('third'));
    expect(screen.getByText('third')).toBeTruthy();
  });

  it('shows the first answer at once when the first ask is repeated before it arrives', async () => {
    const runs: ReturnType<typeof deferred<string>>[] = [];
    let rebuild!: () => void;
    function Page() {
      rebuild = useRebuild();
      return (
        <FutureBuilder
          future={() => {
            const d = deferred<string>();
            runs.push(d);
            return d.promise;
          }}
          builder={(s) => <p>{s.hasData ? `${s.data}${s.waiting ? ' (renewing)' : ''}` : 'spinner'}</p>}
        />
      );
    }
    render(<Page />);
    // Two runs are now pending and nothing is shown, the one state in which a superseded answer is
    // still accepted.
    act(() => rebuild()); // the refresh asks again before the first answer
    expect(runs).toHaveLength(2);
    // Run 1 fills the empty view, but run 2 is the newest and unfinished, so the snapshot stays
    // waiting.
    await act(async () => runs[0].resolve('first'));
    expect(screen.getByText('first (renewing)')).toBeTruthy();
    await act(async () => runs[1].resolve('second'));
    expect(screen.getByText('second')).toBeTruthy();

    // An older answer never replaces a newer one.
    act(() => rebuild());
    // Starts runs 3 and 4, which are runs[2] and runs[3] here.
    act(() => rebuild());
    await act(async () => runs[3].resolve('fourth'));
    // Run 4 has been shown by now, so the late answer of run 3 is dropped.
    await act(async () => runs[2].resolve('third'));
    expect(screen.getByText('fourth')).toBeTruthy();
  });

  it('keeps the shown result when a new run brings the same, so its view stays still', async () => {
    const runs: ReturnType<typeof deferred<string[]>>[] = [];
    // Collects the arrays themselves, so a Set of them counts distinct objects and not equal
    // contents.
    const seen: string[][] = [];
    let rebuild!: () => void;
    function Page() {
      rebuild = useRebuild();
      return (
        <FutureBuilder
          future={() => {
            const d = deferred<string[]>();
            runs.push(d);
            return d.promise;
          }}
          same={(a, b) => a.join() === b.join()}
          builder={(s) => {
            if (s.hasData) seen.push(s.data!);
            return <p>{s.hasData ? s.data!.join() : 'spinner'}</p>;
          }}
        />
      );
    }
    render(<Page />);
    await act(async () => runs[0].resolve(['a']));
    act(() => rebuild());
    await act(async () => runs[1].resolve(['a']));
    // The second run brought a new array with equal contents. `same` accepted it, so the snapshot
    // kept the first array and only stopped waiting.
    expect(new Set(seen).size).toBe(1); // the first array throughout
    act(() => rebuild());
    await act(async () => runs[2].resolve(['b']));
    expect(screen.getByText('b')).toBeTruthy();
  });

  it('draws a first answer given in slices, keeps it for the same answer and takes a new one', async () => {
    const runs: ReturnType<typeof deferred<string[]>>[] = [];
    const seen: string[][] = [];
    let rebuild!: () => void;
    function Page() {
      rebuild = useRebuild();
      return (
        <FutureBuilder
          future={() => {
            const d = deferred<string[]>();
            runs.push(d);
            return d.promise;
          }}
          same={(a, b) => a.join() === b.join()}
          firstInSlices
          builder={(s) => {
            if (s.hasData) seen.push(s.data!);
            return <p>{s.hasData ? s.data!.join() : 'spinner'}</p>;
          }}
        />
      );
    }
    render(<Page />);
    act(() => rebuild()); // the refresh asks again before the first answer
    await act(async () => runs[0].resolve(['a']));
    expect(screen.getByText('a')).toBeTruthy();
    await act(async () => runs[1].resolve(['a']));
    // Only the answer that fills the empty view goes through startTransition. The second is
    // applied directly, and since `same` holds, the first array stays.
    expect(new Set(seen).size).toBe(1);
    act(() => rebuild());
    await act(async () => runs[2].resolve(['b']));
    expect(screen.getByText('b')).toBeTruthy();
  });

  it('leaves the spinner up when the query fails', async () => {
    const d = deferred<string>();
    render(<FutureBuilder future={() => d.promise} builder={(s) => <p>{s.hasData ? s.data : s.hasError ? 'spinner (failed)' : 'spinner'}</p>} />);
    // A failed run leaves no data, so the builder falls through hasData to its hasError branch.
    await act(async () => d.reject(new Error('refused')));
    expect(screen.getByText('spinner (failed)')).toBeTruthy();
  });

  it('does not start a second wait for the same cached future', async () => {
    // Promise.resolve hands a native promise back unchanged, so the hook meets the identical
    // object at the second build and returns before it counts a new run.
    const cached = Promise.resolve(['a']);
    const calls = vi.fn(() => cached);
    let rebuild!: () => void;
    function Page() {
      rebuild = useRebuild();
      return <FutureBuilder future={() => calls()} builder={(s) => <p>{s.hasData ? s.data?.join() : 'spinner'}</p>} />;
    }
    render(<Page />);
    // Nothing to trigger here: the empty async act gives the already resolved promise time to
    // deliver its value.
    await act(async () => {});
    act(() => rebuild());
    await act(async () => {});
    expect(calls).toHaveBeenCalledTimes(2); // asked at each build; the cache answers with the same future
    expect(screen.getByText('a')).toBeTruthy();
  });
});

describe('useNotifierSelector', () => {
  // The smallest notifier the hook can watch: plain fields, and a bump that tells the listeners
  // whether or not anything changed.
  class Counter {
    n = 0;
    m = 0;
    private readonly listeners = new Set<() => void>();
    subscribe(l: () => void) {
      this.listeners.add(l);
      return () => void this.listeners.delete(l);
    }
    bump(change: () => void) {
      change();
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not disturb the round.
      for (const l of [...this.listeners]) l();
    }
  }

  it('renders again only when what it selects changed: a value, or the values of a list or plain object', () => {
    const store = new Counter();
    // Each component counts in its own body, so the numbers are real renders, not notifications.
    const renders = { one: 0, object: 0, list: 0 };
    function One() {
      renders.one++;
      return <p>{useNotifierSelector(store, (s) => s.n)}</p>;
    }
    function AsObject() {
      renders.object++;
      // This selector builds a new object at each call. shallowEqual makes the hook return the
      // earlier one, without which React would see a change at each snapshot.
      const { n } = useNotifierSelector(store, (s) => ({ n: s.n }));
      return <p>{n}</p>;
    }
    function AsList() {
      renders.list++;
      const [m] = useNotifierSelector(store, (s) => [s.m]);
      return <p>{m}</p>;
    }
    render(
      <>
        <One />
        <AsObject />
        <AsList />
      </>,
    );
    act(() => store.bump(() => {}));
    expect(renders).toEqual({ one: 1, object: 1, list: 1 }); // a fresh object or list of the same values is no change
    act(() => store.bump(() => (store.n = 1)));
    // Only the two components that read `n` render again; the list holds `m`, which is still 0.
    expect(renders).toEqual({ one: 2, object: 2, list: 1 });
    act(() => store.bump(() => (store.m = 1)));
    expect(renders).toEqual({ one: 2, object: 2, list: 2 });
  });

  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1] }, { a: [1] }, false], // one level deep only
    [new Date(0), new Date(0), false], // not a plain object
    [NaN, NaN, true],
  ])('shallowEqual(%j, %j) is %s', (a, b, same) => {
    // Elements are compared with Object.is, so NaN equals itself while two separate [1] lists
    // differ. A key holding undefined still counts as a key, which sets { a: 1 } apart from { a:
    // 1, b: undefined }.
    expect(shallowEqual(a, b)).toBe(same);
  });
});
