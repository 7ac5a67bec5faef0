// What one navigation hands to the page it opens, and how a page's record
// parameters are taken from it.
import { deserializeParam, ParamType } from './serialization_util';
import type { ParamLoader } from './serialization_util';

export type TransitionType = 'fade' | 'none';

export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: TransitionType = 'fade',
    readonly duration = 0,
  ) {}
  /** Pages change without visible animation. */
  static readonly appDefault = new TransitionInfo(true, 'fade', 0);
}

export const TRANSITION_INFO_KEY = '__transition_info__';

/** One matched location. */
export interface RouteState {
  /** The route's name; "_initialize" for the root; null when nothing matched. */
  readonly name: string | null;
  /** The location as the URL shows it (path and query). */
  readonly location: string;
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
  readonly pageKey: string;
}

/** The navigation's extra object as a map; empty when there is none. */
export function extraMap(state: RouteState): Record<string, unknown> {
  const extra = state.extra;
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) return { ...(extra as Record<string, unknown>) };
  return {};
}

/** Path parameters, then query parameters, then the extra map; later names win. */
export function allParams(state: RouteState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: RouteState): TransitionInfo {
  const info = extraMap(state)[TRANSITION_INFO_KEY];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
}

/** A copy without the entries whose value is absent. */
export function withoutNulls(map: Readonly<Record<string, string | null | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/** The parameters of one route resolution. */
export class QLParameters {
  readonly futureParamValues = new Map<string, unknown>();
  /** True while `completeFutures` runs: a record parameter still absent may yet come. */
  loading = false;

  constructor(
    readonly state: RouteState,
    readonly asyncParams: Readonly<Record<string, ParamLoader>> = {},
  ) {}

  /** The route loads this entry: it has a loader and its value is a bare text. */
  isAsyncParam([name, value]: readonly [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParams, name) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some((e) => this.isAsyncParam(e));
  }

  /** Loads every bare record parameter at once; true when all of them gave a record. */
  async completeFutures(): Promise<boolean> {
    this.loading = true;
    try {
      const entries = Object.entries(allParams(this.state)).filter((e) => this.isAsyncParam(e));
      const done = await Promise.all(
        entries.map(async ([name, text]) => {
          try {
            const record = await this.asyncParams[name](text as string);
            if (record === null || record === undefined) return false;
            this.futureParamValues.set(name, record);
            return true;
          } catch {
            return false;
          }
        }),
      );
      return done.every(Boolean);
    } catch {
      return false;
    } finally {
      this.loading = false;
    }
  }

  /** A loaded record first, then a value passed in the extra map; a bare text gives nothing. */
  getParam<T = unknown>(name: string, kind: ParamType = ParamType.Document): T | undefined {
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as T;
    const params = allParams(this.state);
    if (!Object.hasOwn(params, name)) return undefined;
    const value = params[name];
    if (typeof value !== 'string') return (value ?? undefined) as T | undefined;
    return deserializeParam<T>(value, kind);
  }
}
