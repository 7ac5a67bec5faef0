// What the router knows of the signed-in user and of the splash.

/** The part of the signed-in user that the router reads. */
export interface RouterAuthUser {
  readonly loggedIn: boolean;
}

type Listener = () => void;

export class AppStateNotifier<U extends RouterAuthUser = RouterAuthUser> {
  /** The first authentication user ever delivered; set once. */
  firstAuthUser: U | null = null;
  /** The latest authentication user delivered. */
  authUser: U | null = null;
  splashVisible = true;
  /** A location to go to after sign-in; nothing sets it. */
  pendingRedirect: string | null = null;
  /** Whether the next authentication event refreshes the router. */
  notifyAuthChanges = true;

  private readonly listeners = new Set<Listener>();

  get loggedIn(): boolean {
    return this.authUser?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.pendingRedirect !== null;
  }

  /** Every route shows the splash while this holds. */
  get showsSplash(): boolean {
    return this.authUser === null || this.splashVisible;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Takes one authentication event. */
  update(user: U): void {
    if (this.firstAuthUser === null) this.firstAuthUser = user;
    this.authUser = user;
    if (this.notifyAuthChanges) this.notifyListeners();
    this.notifyAuthChanges = true;
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    this.pendingRedirect = null;
  }
}
