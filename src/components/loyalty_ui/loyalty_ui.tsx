// Pieces shared by the loyalty pages and sheets: the app bar, the progress
// indicator, the sheet panel with its handle, and a document followed live.
import { useEffect, useState, type ReactNode } from 'react';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { cloud, type DocumentReference, type DocumentSnapshot } from '#/platform/cloud';
import { AnimationInfo, FadeEffect, MoveEffect } from '#/quilla/animations';
import type { BuildContext } from '#/quilla/context';
import { safePop } from '#/quilla/nav/nav';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';

/** The BlurHash shown while a gift or voucher picture loads. */
export const GIFT_BLUR_HASH = 'LCT7KOs9t-t7s9tlniVYyskVV=a1';

/** Fade in and move up from 60 below, 600 ms, ease-in-out. */
export function fadeMoveUp(): AnimationInfo {
  return new AnimationInfo([
    FadeEffect({ begin: 0, end: 1, duration: 600, curve: 'easeInOut' }),
    MoveEffect({ begin: { x: 0, y: 60 }, end: { x: 0, y: 0 }, duration: 600, curve: 'easeInOut' }),
  ]);
}

export function PageAppBar({ context, title, background }: { context: BuildContext; title: string; background?: string }) {
  const theme = QuillaTheme.of(context);
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px',
        background: background ?? theme.secondaryBackground,
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={() => safePop(context)}
        style={{ width: 48, height: 48, border: 'none', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
      >
        <ArrowBackRoundedIcon sx={{ color: theme.primaryText, fontSize: 26 }} />
      </button>
      <h1 style={{ margin: 0, ...textStyleCss({ ...theme.headlineSmall, fontSize: 20 }) }}>{title}</h1>
    </header>
  );
}

/** The white panel of a bottom sheet, with its drag handle. */
export function SheetPanel({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        background: '#ffffff',
        borderRadius: '16px 16px 0 0',
        padding: '12px 20px 32px',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.12)',
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>
        <div style={{ width: 50, height: 4, borderRadius: 4, background: '#e0e3e7' }} />
      </div>
      {children}
    </div>
  );
}

/**
 * The record of a document, live: null before the first snapshot, and null
 * again whenever the latest snapshot is no record (a missing document, a field
 * of the wrong type) or the listener fails. Listening goes on after a missing
 * document, so one created later shows.
 */
export function useLiveRecord<R>(reference: DocumentReference | null | undefined, fromSnapshot: (s: DocumentSnapshot) => R): R | null {
  const [record, setRecord] = useState<R | null>(null);
  const path = reference?.path ?? null;
  useEffect(() => {
    setRecord(null);
    if (!reference) return;
    let live = true;
    const stop = cloud().firestore.onDocSnapshot(
      reference,
      (snapshot) => {
        if (!live) return;
        let next: R | null = null;
        try {
          next = fromSnapshot(snapshot);
        } catch {
          next = null;
        }
        setRecord(next);
      },
      () => {
        if (live) setRecord(null);
      },
    );
    return () => {
      live = false;
      stop();
    };
    // The reference is followed by its path.
  }, [path]);
  return record;
}
