// Pieces the staff back-office pages share: the app bar, the list spinner, the
// empty-list picture, the user row with its mail and phone links, and the
// options every row action opens its sheet with.
import type { ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { urlLauncher } from '#/platform/url_launcher/url_launcher';
import { textStyleCss, type QuillaTheme, BROWN } from '#/quilla/theme';
import type { BottomSheetOptions } from '#/quilla/widgets/overlay_host';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { reportUncaughtError } from '#/quilla/widgets/report_error';
import { decimal } from '#/quilla/quilla_util';
import { settings } from '#/settings';
import { pressable, tallerHitArea } from '#/quilla/widgets/pressable';
import type { UsersRecord } from '#/backend/schema/users_record';
import { Spinner } from '#/quilla/widgets/spinner';
import { SHEET_OPTIONS } from '#/quilla/widgets/overlay_host';

/**
 * Written without a leading slash, because assetUrl puts one between the base and the path.
 */
export const NO_TRANSACTIONS_ASSET = 'assets/images/noTransactions.png';

/** A row action's sheet: transparent, its own height, not draggable, above the keyboard. */
export const ROW_SHEET_OPTIONS: BottomSheetOptions = { ...SHEET_OPTIONS, unfocusOnTap: false };

/**
 * Makes an asset path work when the app is served from a subfolder. With the base '/shop' the path
 * 'a.png' becomes '/shop/a.png', and with '/shop/' the result is the same; `path` must not start
 * with a slash, or it would be doubled.
 */
export function assetUrl(path: string): string {
  // The cast marks env and BASE_URL as optional, so where no bundler supplies them the base falls
  // back to '/'.
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** The list's progress indicator, 50 × 50, centred. */
export function ListSpinner() {
  return <Spinner />;
}

/**
 * The empty alt text marks the picture as decorative, so screen readers skip it and tests find it
 * by its test id.
 */
export function EmptyListImage() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <img src={assetUrl(NO_TRANSACTIONS_ASSET)} alt="" data-testid="empty-list" width={200} style={{ width: 200, maxHeight: 400, objectFit: 'contain' }} />
    </div>
  );
}

export interface AdminAppBarProps {
  title: string;
  /**
   * The bar does no navigation of its own; the page decides what going back means.
   */
  onBack: () => void;
  /** Brown bar with white arrow and title; otherwise white with dark ones. */
  brown?: boolean;
  theme: QuillaTheme;
}

export function AdminAppBar({ title, onBack, brown = false, theme }: AdminAppBarProps) {
  // One colour drives both the arrow and the title, so they stay readable together on either
  // background.
  const fg = brown ? '#ffffff' : theme.primaryText;
  const Arrow = brown ? ArrowBackIosNewIcon : ArrowBackIcon;
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 8px',
        background: brown ? BROWN : '#ffffff',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        style={{ width: 48, height: 48, border: 'none', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', color: fg }}
      >
        <Arrow sx={{ color: fg, fontSize: brown ? 22 : 24 }} />
      </button>
      <h1 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 20, fontWeight: 600, color: fg }) }}>{title}</h1>
    </header>
  );
}

// ---------- links ----------

/** mailto: with the address as its path, subject "Xin chào" and the name as body, each part percent-encoded. */
export function mailtoUri(email: string, displayName: string): string {
  // encodeURIComponent writes a space as %20, where URLSearchParams would write '+', which a mail
  // program may show literally. 'Xin chào' becomes 'Xin%20ch%C3%A0o', and a name such as 'A&B'
  // becomes 'A%26B', so it can't start another parameter.
  const query = [
    ['subject', 'Xin chào'],
    ['body', displayName],
  ]
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `mailto:${email}?${query}`;
}

/**
 * The number goes in as stored, with no spaces or signs removed.
 */
export function telUri(phone: string): string {
  return `tel:${phone}`;
}

/** Opens a link outside the app and waits for it; a link that cannot be opened shows nothing. */
export async function openLink(url: string): Promise<void> {
  try {
    await urlLauncher().launch(url);
  } catch (e) {
    // The error is reported and not rethrown, so the promise resolves either way. LinkLine drops
    // that promise with `void`, and a rejection there would go unhandled.
    reportUncaughtError(e);
  }
}

function LinkLine({ text, url, what, grow, style }: { text: string; url: string; what: string; grow: 'up' | 'down'; style: ReturnType<typeof textStyleCss> }) {
  return (
    <div
      {...pressable('link', () => void openLink(url))}
      // An empty line still opens its link: a reader then hears what it is.
      aria-label={text === '' ? what : undefined}
      style={{ ...style, cursor: 'pointer', minHeight: '1.3em', wordBreak: 'break-all', ...tallerHitArea(3, grow) }}
    >
      {text}
    </div>
  );
}

/** One user: photo (the logo without one), name, e-mail and phone links, and a trailing control. */
export function UserRow({ user, theme, trailing }: { user: UsersRecord; theme: QuillaTheme; trailing?: ReactNode }) {
  const small = textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 400, color: theme.secondaryText });
  return (
    <div
      data-testid="user-row"
      style={{
        background: '#ffffff',
        borderRadius: 8,
        border: `1px solid ${theme.lineColor}`,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)',
        padding: 8,
        margin: '0 16px 8px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <NetworkImage imageUrl={user.photoUrl !== '' ? user.photoUrl : settings.pictures.logo} width={60} height={60} borderRadius={8} fit="cover" testId="user-photo" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: theme.primaryText })}>{user.displayName}</div>
        <LinkLine text={user.email} url={mailtoUri(user.email, user.displayName)} what="E-mail" grow="up" style={small} />
        <LinkLine text={user.phoneNumber} url={telUri(user.phoneNumber)} what="Số điện thoại" grow="down" style={small} />
      </div>
      {trailing}
    </div>
  );
}

/** The grey count line above a user list ("Tổng: 3 nhân viên"). */
export function CountLine({ text, theme }: { text: string; theme: QuillaTheme }) {
  return <p style={{ margin: '16px 16px 12px', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 500, color: theme.secondaryText }) }}>{text}</p>;
}

// ---------- status sheets ----------

export interface StatusTarget {
  readonly label: string;
  /**
   * Handed to onChoose when the button is pressed and also used as the React key, so values must
   * be unique within one list of targets.
   */
  readonly value: string;
  readonly color: string;
}

/** The white status panel: a centred title over one full-width button per target. */
export function StatusSheetPanel({
  title,
  targets,
  onChoose,
  testId,
}: {
  title: string;
  targets: readonly StatusTarget[];
  /**
   * The panel neither stores the choice nor closes the sheet; the caller's callback has to do
   * both.
   */
  onChoose: (value: string) => Promise<void>;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{ height: 420, boxSizing: 'border-box', background: '#ffffff', borderRadius: '16px 16px 0 0', padding: '24px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 style={{ margin: '0 0 8px', textAlign: 'center', ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 20, fontWeight: 600, color: '#101213' }) }}>{title}</h2>
      {targets.map((t) => (
        <QLButtonWidget
          key={t.value}
          text={t.label}
          onPressed={() => onChoose(t.value)}
          options={{
            width: undefined,
            height: 60,
            color: t.color,
            textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' },
            elevation: 2,
            borderRadius: 8,
          }}
        />
      ))}
    </div>
  );
}

/** The 30-high, fully rounded status button of a list card. */
export function StatusButton({ label, color, onPressed }: { label: string; color: string; onPressed: () => Promise<unknown> }) {
  // A radius of 15 is half the height of 30, which is what rounds the ends fully; change the two
  // together.
  return (
    <QLButtonWidget
      text={label}
      onPressed={onPressed}
      options={{ height: 30, color, padding: { left: 16, right: 16 }, borderRadius: 15, elevation: 0, textStyle: { fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: '#ffffff' } }}
    />
  );
}

// ---------- user lists ----------

/** "Tổng: <n><unit>", then the rows, or the empty-list picture. */
export function UserListBody({
  users,
  unit,
  theme,
  trailing,
}: {
  users: readonly UsersRecord[];
  unit: string;
  theme: QuillaTheme;
  trailing?: (user: UsersRecord) => ReactNode;
}) {
  return (
    <div style={{ paddingBottom: 24 }}>
      <CountLine text={`Tổng: ${decimal(users.length)}${unit}`} theme={theme} />
      {users.length === 0 ? <EmptyListImage /> : users.map((u) => <UserRow key={u.reference.path} user={u} theme={theme} trailing={trailing?.(u)} />)}
    </div>
  );
}

/** The panel of the accept and remove sheets: the name and two 60-high buttons. */
export function ConfirmUserPanel({
  name,
  confirmText,
  confirmColor,
  onConfirm,
  onCancel,
  testId,
}: {
  name: string;
  confirmText: string;
  /**
   * Colours only the confirming button, so the caller can tell accepting from removing; the cancel
   * button is always white.
   */
  confirmColor: string;
  /**
   * The panel doesn't close itself after confirming. The callback does that, as acceptStaff does
   * once its write has succeeded, so a failed action can leave the sheet open.
   */
  onConfirm: () => Promise<void>;
  onCancel: () => void;
  testId: string;
}) {
  // The title's minimum height reserves one line even for a user without a name, so the buttons
  // keep their position.
  return (
    <div
      data-testid={testId}
      style={{ height: 270, boxSizing: 'border-box', background: '#ffffff', borderRadius: '16px 16px 0 0', padding: '24px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 style={{ margin: '0 0 12px', textAlign: 'center', minHeight: '1.3em', ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 24, fontWeight: 600, color: '#101213' }) }}>{name}</h2>
      <QLButtonWidget
        text={confirmText}
        onPressed={onConfirm}
        options={{ height: 60, color: confirmColor, borderRadius: 8, elevation: 2, textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' } }}
      />
      <QLButtonWidget
        text="Huỷ"
        onPressed={onCancel}
        options={{ height: 60, color: '#ffffff', borderRadius: 8, elevation: 0, textStyle: { fontFamily: 'Lexend Deca', fontSize: 16, fontWeight: 400, color: '#57636c' } }}
      />
    </div>
  );
}
