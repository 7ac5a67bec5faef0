// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { QLAppState } from '../app_state';
import { useAppStateWatch, useRebuild } from './hooks';
import { FutureBuilder } from './widgets/future_builder';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => QLAppState.resetForTesting());

describe('queries run at every build', () => {
  it('runs again at each rebuild of the page, not at its own results, and keeps the last result while pending', async () => {
    const runs: ReturnType<typeof deferred<string>>[] = [];
    const query = () => {
      const d = deferred<string>();
      runs.push(d);
      return d.promise;
    };
    let rebuild!: () => void;
    // A fresh closure per build, as a page writes it.
    function InlinePage() {
      rebuild = useRebuild();
      return <FutureBuilder future={() => query()} builder={(s) => <p>{s.hasData ? s.data : 'spinner'}</p>} />;
    }
    render(<InlinePage />);
    expect(runs).toHaveLength(1);
    expect(screen.getByText('spinner')).toBeTruthy();
    await act(async () => runs[0].resolve('first'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(runs).toHaveLength(1); // its own result did not start another run

    act(() => rebuild());
    expect(runs).toHaveLength(2);
    expect(screen.getByText('first')).toBeTruthy(); // still shown while the new run is pending
    act(() => rebuild());
    expect(runs).toHaveLength(3);
    await act(async () => runs[1].resolve('stale'));
    expect(screen.getByText('first')).toBeTruthy(); // a superseded run is dropped
    await act(async () => runs[2].resolve('third'));
    expect(screen.getByText('third')).toBeTruthy();
  });

  it('leaves the spinner up when the query fails', async () => {
    const d = deferred<string>();
    render(<FutureBuilder future={() => d.promise} builder={(s) => <p>{s.hasData ? s.data : s.hasError ? 'spinner (failed)' : 'spinner'}</p>} />);
    await act(async () => d.reject(new Error('refused')));
    expect(screen.getByText('spinner (failed)')).toBeTruthy();
  });

  it('does not start a second wait for the same cached future', async () => {
    const cached = Promise.resolve(['a']);
    const calls = vi.fn(() => cached);
    let rebuild!: () => void;
    function Page() {
      rebuild = useRebuild();
      return <FutureBuilder future={() => calls()} builder={(s) => <p>{s.hasData ? s.data?.join() : 'spinner'}</p>} />;
    }
    render(<Page />);
    await act(async () => {});
    act(() => rebuild());
    await act(async () => {});
    expect(calls).toHaveBeenCalledTimes(2); // asked at each build; the cache answers with the same future
    expect(screen.getByText('a')).toBeTruthy();
  });
});

describe('useAppStateWatch', () => {
  it('rebuilds the page on every update, whatever changed', () => {
    let renders = 0;
    function Page() {
      useAppStateWatch();
      renders++;
      return null;
    }
    render(<Page />);
    const before = renders;
    act(() => QLAppState.instance.update(() => {}));
    expect(renders).toBe(before + 1);
    act(() => {
      QLAppState.instance.cartcount = 3; // a setter alone notifies nobody
    });
    expect(renders).toBe(before + 1);
  });
});
