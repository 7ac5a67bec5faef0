// Hooks that pages are written with: rebuilds, watching the app state, the page's
// BuildContext, work after the first frame, and queries run at every build.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { QLAppState } from '../app_state';
import type { BuildContext } from './context';
import type { QuillaModel } from './quilla_model';

/** A function that rebuilds (re-renders) the calling view. Stable across renders. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useCallback(() => bump(), []);
}

/**
 * Subscribes the calling view to QLAppState: every update() rebuilds it.
 * Returns the app state.
 */
export function useAppStateWatch(): QLAppState {
  const rebuild = useRebuild();
  const state = QLAppState.instance;
  useLayoutEffect(() => state.subscribe(rebuild), [state, rebuild]);
  return state;
}

/**
 * The state change of a view: runs `change`, rebuilds the view while it is
 * mounted, then calls the model's onUpdate (so a page that wrapped a
 * component's model with updateOnChange rebuilds too). Stable across renders.
 */
export function useSetState(context: BuildContext, model?: QuillaModel | null): (change?: () => void) => void {
  const rebuild = useRebuild();
  const modelRef = useRef(model);
  modelRef.current = model;
  return useCallback(
    (change?: () => void) => {
      change?.();
      if (!context.mounted) return;
      rebuild();
      modelRef.current?.onUpdate();
    },
    [context, rebuild],
  );
}

class MountedContext implements BuildContext {
  mounted = true;
}

/**
 * A BuildContext for the calling view: `mounted` is true from the first render
 * until the view unmounts. The same object for the view's whole life.
 */
export function useMountedContext(): BuildContext {
  const ref = useRef<MountedContext | null>(null);
  if (ref.current === null) ref.current = new MountedContext();
  const ctx = ref.current;
  useEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}

/** Runs `action` once, after the view's first frame has been painted. */
export function useAfterFirstFrame(action: () => void): void {
  const ref = useRef(action);
  ref.current = action;
  useEffect(() => {
    let cancelled = false;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 0);
    raf(() => {
      if (!cancelled) ref.current();
    });
    return () => {
      cancelled = true;
    };
  }, []);
}

/** What a view knows about a future it shows. */
export interface AsyncSnapshot<T> {
  /** The latest result; kept while a newer run is pending, dropped when a run fails. */
  readonly data: T | undefined;
  readonly hasData: boolean;
  readonly error: unknown;
  readonly hasError: boolean;
  /** A run has been started and has not finished yet. */
  readonly waiting: boolean;
}

const NOTHING: AsyncSnapshot<never> = { data: undefined, hasData: false, error: undefined, hasError: false, waiting: false };

/**
 * A query that runs at every build: `query` is started after each render in which
 * `buildKey` changed (never inside render itself). The last result is shown while
 * a newer run is pending; a result that arrives after a newer run was started is
 * dropped. A run that fails drops the data, so a page showing a spinner without
 * data keeps it up.
 *
 * A view that receives a new `query` closure at each build of its page passes
 * the closure itself as `buildKey`: that is FutureBuilder, the usual way for a
 * page to show such a query. (Keying a page-level query on the page's own
 * renders would loop, since its result renders the page again.)
 */
export function useBuildQuery<T>(query: () => Promise<T> | T, buildKey: unknown): AsyncSnapshot<T> {
  const [snap, setSnap] = useState<AsyncSnapshot<T>>(NOTHING);
  const queryRef = useRef(query);
  queryRef.current = query;
  const current = useRef<{ promise: Promise<T> | null; run: number }>({ promise: null, run: 0 });

  useEffect(() => {
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(queryRef.current());
    } catch (e) {
      promise = Promise.reject(e);
    }
    // The same future again (a cached query): nothing new to wait for.
    if (promise === current.current.promise) return;
    const run = ++current.current.run;
    current.current.promise = promise;
    setSnap((s) => (s.waiting ? s : { ...s, waiting: true }));
    promise.then(
      (data) => {
        if (current.current.run !== run) return;
        setSnap({ data, hasData: true, error: undefined, hasError: false, waiting: false });
      },
      (error: unknown) => {
        if (current.current.run !== run) return;
        setSnap({ data: undefined, hasData: false, error, hasError: true, waiting: false });
      },
    );
  }, [buildKey]);

  // Results arriving after unmount are dropped.
  useEffect(
    () => () => {
      current.current.run++;
    },
    [],
  );
  return snap;
}
