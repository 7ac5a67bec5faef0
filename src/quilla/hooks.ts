// Hooks that pages are written with: rebuilds, watching a notifier, the page's
// BuildContext, work after the first frame, and queries run at every build.
import { startTransition, useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { BuildContext } from './context';
import { usePageVisibility } from './page_visibility';
import type { QuillaModel } from './quilla_model';

/** A function that rebuilds (re-renders) the calling view. Stable across renders. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useCallback(() => bump(), []);
}

/** Something that calls its listeners after each change. */
export interface Notifier {
  subscribe(listener: () => void): () => void;
}

/**
 * Same values: the same value, or two lists, or two plain objects, whose
 * elements are the same values one by one.
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bl = b as unknown[];
    return a.length === bl.length && a.every((v, i) => Object.is(v, bl[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const ak = Object.keys(a);
  const bo = b as Record<string, unknown>;
  return ak.length === Object.keys(b).length && ak.every((k) => Object.hasOwn(bo, k) && Object.is((a as Record<string, unknown>)[k], bo[k]));
}

/**
 * What `select` reads from the notifier, read afresh at every render; after a
 * change the view renders again only when that value changed (shallowly), and
 * only while its page is shown. A page below the top of the stack skips the
 * changes; when it is shown again it renders once if what it reads changed.
 */
export function useNotifierSelector<N extends Notifier, T>(notifier: N, select: (notifier: N) => T, isEqual: (a: T, b: T) => boolean = shallowEqual): T {
  const page = usePageVisibility();
  const selectRef = useRef(select);
  selectRef.current = select;
  const last = useRef<{ value: T } | null>(null);

  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopNotifier = notifier.subscribe(() => {
        if (!page || page.shown) onChange();
      });
      const stopPage = page?.subscribe(() => {
        if (page.shown) onChange();
      });
      return () => {
        stopNotifier();
        stopPage?.();
      };
    },
    [notifier, page],
  );

  // The same value while nothing it reads changed, so that React sees no change.
  const getSnapshot = (): T => {
    const next = selectRef.current(notifier);
    const prev = last.current;
    if (prev && isEqual(prev.value, next)) return prev.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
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
 *
 * While nothing is shown yet, a superseded run's result is shown as it arrives,
 * until the newest run's own result replaces it. `same` tells a result that
 * holds what is shown already: the shown one is kept.
 */
export function useBuildQuery<T>(
  query: () => Promise<T> | T,
  buildKey: unknown,
  same?: (shown: T, next: T) => boolean,
  /** A result that fills an empty view renders in slices the browser can interrupt (a long list mounting); the spinner stays until it is drawn. */
  firstInSlices = false,
): AsyncSnapshot<T> {
  const [snap, setSnap] = useState<AsyncSnapshot<T>>(NOTHING);
  const queryRef = useRef(query);
  queryRef.current = query;
  const sameRef = useRef(same);
  sameRef.current = same;
  const current = useRef<{ promise: Promise<T> | null; run: number; shown: number }>({ promise: null, run: 0, shown: 0 });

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
        const c = current.current;
        // A superseded run still fills a view that has nothing to show yet (the
        // first load, asked again at once), so the second ask does not hold it back.
        if (c.run !== run && c.shown !== 0) return;
        if (run < c.shown) return;
        const first = c.shown === 0;
        c.shown = run;
        const waiting = c.run !== run;
        const apply = () =>
          setSnap((s) =>
            // An answer that came back unchanged keeps the shown one, so what it shows stays still.
            s.hasData && sameRef.current?.(s.data as T, data)
              ? s.waiting === waiting
                ? s
                : { ...s, waiting }
              : { data, hasData: true, error: undefined, hasError: false, waiting },
          );
        if (first && firstInSlices) startTransition(apply);
        else apply();
      },
      (error: unknown) => {
        if (current.current.run !== run) return;
        current.current.shown = 0;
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
