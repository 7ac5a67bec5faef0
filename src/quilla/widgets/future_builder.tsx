// Shows a query that runs again at every build of the page that renders it:
// each build hands a new `future` closure, which starts a new run after that
// render; the last result stays on screen while the new run is pending.
import type { ReactNode } from 'react';
import { useBuildQuery, type AsyncSnapshot } from '#/quilla/hooks';

export interface FutureBuilderProps<T> {
  future: () => Promise<T> | T;
  builder: (snapshot: AsyncSnapshot<T>) => ReactNode;
  /** Runs again only when this changes, instead of at every build. */
  buildKey?: unknown;
  /** Runs again after every build even when `future` is the same function each time. */
  runsEveryBuild?: boolean;
  /** A new result that holds the same as the shown one keeps the shown one. */
  same?: (shown: T, next: T) => boolean;
  /** The first result renders in slices the browser can interrupt; the builder shows no data until it is drawn. */
  firstInSlices?: boolean;
}

export function FutureBuilder<T>(props: FutureBuilderProps<T>) {
  const { future, builder, buildKey, runsEveryBuild = false, same, firstInSlices = false } = props;
  // The props object is new at each build of the page, and only then.
  const key = runsEveryBuild ? props : buildKey === undefined ? future : buildKey;
  const snapshot = useBuildQuery(future, key, same, firstInSlices);
  return <>{builder(snapshot)}</>;
}
