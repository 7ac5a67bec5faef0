// In-process callable functions: handlers registered by name (and region).
import { FunctionsError, type CloudFunctions, type CloudUser } from '#/platform/cloud/types';

/**
 * Runs callable functions in process: each call is recorded, matched to a handler by name and
 * region, then raced against a timer. Data is copied through JSON both ways, so caller and handler
 * share no objects. The handler sees the user who is current when it starts.
 */
export interface CallContext {
  readonly auth: CloudUser | null;
  readonly region: string;
}
export type CallableHandler = (data: unknown, context: CallContext) => unknown;

export interface RecordedCall {
  readonly name: string;
  readonly region: string;
  readonly data: unknown;
}

/** Callable data travels as JSON: what JSON cannot carry does not arrive. */
function throughJson(v: unknown): unknown {
  if (v === undefined) return null;
  // stringify yields undefined for a function, hence the fallback to null; a Date arrives as a
  // string.
  return JSON.parse(JSON.stringify(v) ?? 'null');
}

export class MemoryFunctions implements CloudFunctions {
  private readonly handlers = new Map<string, { handler: CallableHandler; region: string | null }>();
  /** Every call made, in order. */
  readonly calls: RecordedCall[] = [];

  constructor(private readonly currentUser: () => CloudUser | null = () => null) {}

  /** Registers a handler; without a region it answers in every region. */
  register(name: string, handler: CallableHandler, options: { region?: string } = {}): void {
    // One entry per name: registering a name again replaces the earlier handler, even one for
    // another region.
    this.handlers.set(name, { handler, region: options.region ?? null });
  }

  async call(name: string, data: unknown, options: { region: string; timeoutMs: number }): Promise<{ data: unknown }> {
    const input = throughJson(data);
    // Recorded before the lookup, so calls that end in not-found are listed too.
    this.calls.push({ name, region: options.region, data: input });
    const h = this.handlers.get(name);
    if (!h || (h.region !== null && h.region !== options.region)) throw new FunctionsError('not-found', 'NOT_FOUND');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new FunctionsError('deadline-exceeded', 'deadline-exceeded')), options.timeoutMs);
    });
    try {
      // The then delays the handler until call() has returned its promise. Losing the race does
      // not stop the handler; its late result is dropped.
      const result = await Promise.race([Promise.resolve().then(() => h.handler(input, { auth: this.currentUser(), region: options.region })), timeout]);
      return { data: throughJson(result) };
    } catch (e) {
      if (e instanceof FunctionsError) throw e;
      throw new FunctionsError('internal', 'INTERNAL');
    } finally {
      clearTimeout(timer);
    }
  }
}
