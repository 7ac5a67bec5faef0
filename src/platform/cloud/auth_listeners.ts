// Listeners of an auth adapter's state or token changes. Each callback runs in
// a microtask with the user of the moment it was queued, and never after its
// unsubscribe.
import type { CloudUser, Unsubscribe } from './types';

type Listener = { cb: (user: CloudUser | null) => void; active: boolean };

export class AuthListeners {
  private readonly set = new Set<Listener>();

  /** Adds `cb` and calls it once with `user`. */
  listen(cb: (user: CloudUser | null) => void, user: CloudUser | null): Unsubscribe {
    const l: Listener = { cb, active: true };
    this.set.add(l);
    queueMicrotask(() => {
      if (l.active) l.cb(user);
    });
    return () => {
      l.active = false;
      this.set.delete(l);
    };
  }

  emit(user: CloudUser | null): void {
    for (const l of this.set) {
      queueMicrotask(() => {
        if (l.active) l.cb(user);
      });
    }
  }
}
