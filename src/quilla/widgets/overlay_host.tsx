// Modal bottom sheets and dialogs as promises: open one, await its close. The
// host (mounted once by the root application) draws every open entry above the
// pages, the newest on top.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Fade from '@mui/material/Fade';
import { setScanWatcher } from '#/platform/scanner';
import { overlayClosed, overlayOpened, setOverlayKeeper } from '#/quilla/nav/router';

export interface BottomSheetOptions {
  /** The sheet's own background; "transparent" lets the content draw its panel. Default white. */
  backgroundColor?: string;
  /** May take the full height; otherwise at most 9/16 of the screen. */
  isScrollControlled?: boolean;
  /** A downward drag closes the sheet. Default true. */
  enableDrag?: boolean;
  /** A tap on the barrier closes the sheet. Default true. */
  isDismissible?: boolean;
  /** CSS colour of the barrier. Default black at 54 %. */
  barrierColor?: string;
  /** Pads the sheet by the on-screen keyboard's height, so its content stays above it. */
  liftAboveKeyboard?: boolean;
  /** A tap inside the sheet that no control takes moves the focus away from text inputs. */
  unfocusOnTap?: boolean;
  /** The sheet's name for screen readers; by default its heading, or its first line of text. */
  label?: string;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

/** The app's sheets: the content draws its own panel, takes the height it needs, is not dragged closed and stays above the keyboard. */
export const SHEET_OPTIONS: BottomSheetOptions = {
  backgroundColor: 'transparent',
  isScrollControlled: true,
  enableDrag: false,
  liftAboveKeyboard: true,
  unfocusOnTap: true,
};

/** What a sheet or dialog's content can do with the entry it is shown in. */
export interface OverlayHandle<T = unknown> {
  /** Closes the entry; its promise resolves with `result`. */
  close(result?: T): void;
}

interface Entry {
  readonly id: number;
  /** `held`: drawn by someone else (the camera scanner); it only takes part in back presses. */
  readonly kind: 'sheet' | 'dialog' | 'held';
  /** The page it was opened over (null without a router): drawn only while that page shows. */
  readonly page: string | null;
  readonly render: (handle: OverlayHandle<any>) => ReactNode;
  readonly options: BottomSheetOptions;
  readonly handle: OverlayHandle<any>;
  /** Set when closed; the entry stays drawn until its exit animation ends. */
  closing: boolean;
}

let entries: readonly Entry[] = [];
let nextId = 1;
let topPage: string | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

interface Shown {
  readonly entries: readonly Entry[];
  readonly top: string | null;
}
let shown: Shown = { entries, top: topPage };

function snapshot(): Shown {
  if (shown.entries !== entries || shown.top !== topPage) shown = { entries, top: topPage };
  return shown;
}

const onPage = (e: Pick<Entry, 'page'>, page: string | null) => e.page === null || page === null || e.page === page;

function remove(id: number): void {
  entries = entries.filter((e) => e.id !== id);
  emit();
}

/** Opens an entry; the promise resolves when it closes (undefined when dismissed). */
export function openOverlay<T>(
  kind: Entry['kind'],
  render: (handle: OverlayHandle<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const handle: OverlayHandle<T> = {
      close(result?: T) {
        if (done) return;
        done = true;
        // Drawn, it stays until its exit animation ends; undrawn, it goes now.
        const drawn = kind !== 'held' && onPage({ page }, topPage);
        entries = drawn ? entries.map((e) => (e.id === id ? { ...e, closing: true } : e)) : entries.filter((e) => e.id !== id);
        overlayClosed();
        emit();
        resolve(result);
      },
    };
    const page = overlayOpened();
    entries = [...entries, { id, kind, page, render, options, handle, closing: false }];
    emit();
  });
}

/**
 * Shows `render` in a modal bottom sheet; resolves with the result the content
 * closes it with, or undefined when it was dismissed (barrier, drag, Escape).
 */
export function showModalBottomSheet<T = unknown>(
  render: (handle: OverlayHandle<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return openOverlay<T>('sheet', render, options);
}

/**
 * Something drawn outside this host (the camera scanner) that back should close
 * like a sheet: `close` is called on a back press. Returns its release, for when
 * it ends by itself.
 */
export function holdOverlayEntry(close: () => void): () => void {
  let released = false;
  void openOverlay('held', () => null).then(() => {
    if (!released) close();
  });
  const { handle } = entries[entries.length - 1];
  return () => {
    if (released) return;
    released = true;
    handle.close();
  };
}

/** Closes the newest open entry over the page shown (the back button's job). Returns whether one was open. */
export function popOverlay(result?: unknown, page: string | null = topPage): boolean {
  const top = [...entries].reverse().find((e) => !e.closing && onPage(e, page));
  if (!top) return false;
  top.handle.close(result);
  return true;
}

/** How many entries are open (not closing) over the page shown. */
export function openOverlayCount(page: string | null = topPage): number {
  return entries.filter((e) => !e.closing && onPage(e, page)).length;
}

// An open camera scan takes part in back presses as a sheet does.
setScanWatcher(holdOverlayEntry);

// The browser's (and the shells') back button closes the top entry first; an
// entry goes with the page it was opened over.
setOverlayKeeper({
  closeTop: (page) => popOverlay(undefined, page),
  openOver: (page) => openOverlayCount(page),
  pagesChanged(held, top) {
    const changed = top !== topPage;
    topPage = top;
    for (const e of entries) if (!e.closing && e.page !== null && !held.has(e.page)) e.handle.close(undefined);
    if (!changed) return;
    // One mid-way through its exit animation when its page was covered is done.
    entries = entries.filter((e) => !e.closing || onPage(e, top));
    emit();
  },
});

/** Closes every entry at once and forgets them; for tests and sign-out. */
export function closeAllOverlays(): void {
  for (const e of entries) e.handle.close(undefined);
  entries = [];
  emit();
}

const HandleContext = createContext<OverlayHandle<any> | null>(null);

/** The handle of the sheet or dialog the calling view is shown in, or null. */
export function useOverlayHandle<T = unknown>(): OverlayHandle<T> | null {
  return useContext(HandleContext);
}

/** The on-screen keyboard's height, from the visual viewport where there is one. */
export function useKeyboardInset(enabled = true): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!enabled || !vv) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    measure();
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, [enabled]);
  return enabled ? inset : 0;
}

const CONTROL_SELECTOR = 'input, textarea, select, button, a, [role="button"], [contenteditable="true"]';

/** Moves the focus off text inputs when a tap lands on no control (closes the keyboard). */
export function unfocusOnPlainTap(target: EventTarget | null): void {
  const el = target instanceof Element ? target : null;
  if (el && el.closest(CONTROL_SELECTOR)) return;
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

const SLIDE_MS = 250;

/**
 * Names a dialog for screen readers: the given label, else its first heading,
 * else its first line of text, followed as its content arrives.
 */
function useDialogName(el: HTMLElement | null, label: string | undefined): void {
  useEffect(() => {
    if (!el) return;
    if (label) {
      el.setAttribute('aria-label', label);
      return;
    }
    const name = () => {
      const heading = el.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
      const text = ((heading as HTMLElement | null)?.innerText || el.innerText || el.textContent || '').trim().split('\n')[0].trim().slice(0, 80);
      if (text && el.getAttribute('aria-label') !== text) el.setAttribute('aria-label', text);
      else if (!text && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', 'Hộp thoại');
    };
    name();
    if (typeof MutationObserver === 'undefined') return;
    const mo = new MutationObserver(name);
    mo.observe(el, { childList: true, subtree: true, characterData: true });
    return () => mo.disconnect();
  }, [el, label]);
}

// The panels of the open sheets, by entry, so that snack bars can stand above them.
const sheetPanels = new Map<number, HTMLElement>();
const panelListeners = new Set<() => void>();
let topPanel: HTMLElement | null = null;

function setSheetPanel(id: number, el: HTMLElement | null): void {
  if (el) sheetPanels.set(id, el);
  else sheetPanels.delete(id);
  topPanel = [...sheetPanels.values()].pop() ?? null;
  for (const l of [...panelListeners]) l();
}

/** The height of the newest open sheet's panel, 0 when no sheet is open. */
export function useTopSheetHeight(): number {
  const el = useSyncExternalStore(
    (l) => {
      panelListeners.add(l);
      return () => panelListeners.delete(l);
    },
    () => topPanel,
    () => null,
  );
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!el) return;
    // offsetHeight leaves out the slide's transform: the height where the sheet comes to rest.
    const measure = () => setHeight(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return el ? height : 0;
}

function Sheet({ entry }: { entry: Entry }) {
  const o = entry.options;
  const drag = o.enableDrag ?? true;
  const keyboard = useKeyboardInset(o.liftAboveKeyboard ?? false);
  const panel = useRef<HTMLDivElement | null>(null);
  const [panelEl, setPanelEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!panelEl || entry.closing) return;
    setSheetPanel(entry.id, panelEl);
    return () => setSheetPanel(entry.id, null);
  }, [panelEl, entry.closing, entry.id]);
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  useDialogName(panelEl, o.label);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!drag || e.button !== 0) return;
    start.current = { y: e.clientY, t: performance.now(), id: e.pointerId };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    if (dy > 8 || offset > 0) setOffset(Math.max(0, dy));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    const height = panel.current?.offsetHeight || 1;
    const velocity = (dy / Math.max(1, performance.now() - s.t)) * 1000;
    if (dy > 8 && (dy > height / 2 || velocity > 700)) entry.handle.close(undefined);
    else setOffset(0);
  };

  return (
    <Modal
      open={!entry.closing}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick' && o.isDismissible === false) return;
        entry.handle.close(undefined);
      }}
      closeAfterTransition
      slotProps={{ backdrop: { sx: { backgroundColor: o.barrierColor ?? DEFAULT_BARRIER_COLOR } } }}
      keepMounted={false}
    >
      <Slide direction="up" in={!entry.closing} timeout={SLIDE_MS} appear onExited={() => remove(entry.id)}>
        <div
          ref={(el) => {
            panel.current = el;
            setPanelEl(el);
          }}
          role="dialog"
          aria-modal="true"
          data-testid="bottom-sheet"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            start.current = null;
            setOffset(0);
          }}
          onClick={o.unfocusOnTap ? (e) => unfocusOnPlainTap(e.target) : undefined}
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            margin: '0 auto',
            maxWidth: 640,
            maxHeight: o.isScrollControlled ? '100%' : '56.25%',
            overflowY: 'auto',
            background: o.backgroundColor ?? '#ffffff',
            paddingBottom: keyboard,
            transform: offset ? `translateY(${offset}px)` : undefined,
            touchAction: drag ? 'pan-x' : undefined,
            outline: 'none',
          }}
        >
          <HandleContext.Provider value={entry.handle}>{entry.render(entry.handle)}</HandleContext.Provider>
        </div>
      </Slide>
    </Modal>
  );
}

function Dialog({ entry }: { entry: Entry }) {
  // Dialog content (pickers) brings its own surface; this gives the barrier and
  // the enter/exit fade.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useDialogName(el, entry.options.label);
  return (
    <Modal
      open={!entry.closing}
      onClose={() => entry.handle.close(undefined)}
      closeAfterTransition
      slotProps={{ backdrop: { sx: { backgroundColor: entry.options.barrierColor ?? DEFAULT_BARRIER_COLOR } } }}
    >
      <Fade in={!entry.closing} timeout={150} appear onExited={() => remove(entry.id)}>
        <div
          ref={setEl}
          role="dialog"
          aria-modal="true"
          style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none', pointerEvents: 'none' }}
        >
          <div style={{ pointerEvents: 'auto' }}>
            <HandleContext.Provider value={entry.handle}>{entry.render(entry.handle)}</HandleContext.Provider>
          </div>
        </div>
      </Fade>
    </Modal>
  );
}

/** Draws every open sheet and dialog of the page shown. Mount once, beside the router. */
export function OverlayHost() {
  const { entries: list, top } = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {list
        .filter((e) => e.kind !== 'held' && onPage(e, top))
        .map((e) => (e.kind === 'sheet' ? <Sheet key={e.id} entry={e} /> : <Dialog key={e.id} entry={e} />))}
    </>
  );
}

// ---------- date and time pickers ----------

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** A time of day, as the time picker gives it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Opens the date picker; resolves to the chosen day at 00:00, or undefined when cancelled. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | undefined> {
  const { DatePickerDialog } = await import('./picker_dialogs');
  return openOverlay<Date>('dialog', (h) => <DatePickerDialog {...options} onDone={(d) => h.close(d ?? undefined)} />);
}

/** Opens the time picker; resolves to the chosen time, or undefined when cancelled. */
export async function showTimePicker(options: { initialTime: TimeOfDay }): Promise<TimeOfDay | undefined> {
  const { TimePickerDialog } = await import('./picker_dialogs');
  return openOverlay<TimeOfDay>('dialog', (h) => <TimePickerDialog {...options} onDone={(t) => h.close(t ?? undefined)} />);
}
