// The app's one snack-bar messenger: pages show and hide, the shell renders the
// current item, tests read it. Items queue behind the one showing.
export interface SnackBarOptions {
  backgroundColor?: string;
  textColor?: string;
  /** Display time; the toolkit's default is 4 s. */
  durationMs?: number;
  /** A small spinner before the text (upload messages). */
  showLoading?: boolean;
}

export interface SnackBarItem extends Required<Pick<SnackBarOptions, 'durationMs'>> {
  readonly id: number;
  readonly text: string;
  readonly backgroundColor?: string;
  readonly textColor?: string;
  readonly showLoading?: boolean;
}

export const DEFAULT_SNACK_BAR_MS = 4000;

type Listener = (current: SnackBarItem | null) => void;

class Messenger {
  private queue: SnackBarItem[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Every item ever shown, newest last; tests read it. */
  readonly history: SnackBarItem[] = [];

  showSnackBar(text: string, options: SnackBarOptions = {}): SnackBarItem {
    const item: SnackBarItem = {
      id: this.nextId++,
      text,
      backgroundColor: options.backgroundColor,
      textColor: options.textColor,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
      showLoading: options.showLoading,
    };
    this.queue.push(item);
    this.history.push(item);
    if (this.queue.length === 1) this.startCurrent();
    return item;
  }

  /** Hides the item showing; the next queued one shows. */
  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.startCurrent();
  }

  /** Drops the current and every queued item. */
  clearSnackBars(): void {
    this.queue = [];
    this.startCurrent();
  }

  current(): SnackBarItem | null {
    return this.queue[0] ?? null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.queue = [];
    this.history.length = 0;
    this.startCurrent();
  }

  private startCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const cur = this.current();
    if (cur) this.timer = setTimeout(() => this.hideCurrentSnackBar(), cur.durationMs);
    for (const l of this.listeners) l(cur);
  }
}

export const messenger = new Messenger();
