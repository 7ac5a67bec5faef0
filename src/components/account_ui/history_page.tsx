// The frame of the two customer histories: app bar with back and title, then
// the list's count and its cards, or the spinner while there is no result.
import type { ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ListSpinner } from '#/components/shop_ui/product_card';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';

/**
 * Has no colour, so that each user can spread it and add one, as the title below does. "as const"
 * keeps the literal types.
 */
export const PLAYFAIR_18 = { fontFamily: 'Playfair Display', fontSize: 18, fontWeight: 600 } as const;

/**
 * Generic over the record type: the page knows nothing of T and leaves the drawing to card. The
 * count line joins the list's length and countLabel with nothing between them, so the label must
 * bring its own space: 3 items and " orders" give "3 orders". The cards are placed straight into
 * an array, so each element returned by card needs its own React key. The count's test id is
 * derived from testId by adding "-count".
 */
export function HistoryPage<T>(props: { testId: string; title: string; query: () => Promise<T[]>; countLabel: string; card: (item: T, i: number) => ReactNode }) {
  const context = useBuildContext();
  const theme = QuillaTheme.of(context);
  return (
    <UnfocusOnTap testId={props.testId} style={{ minHeight: '100%', background: '#f1f4f8' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px', background: '#f1f4f8' }}>
        <QuillaIconButton
          label="Quay lại"
          buttonSize={46}
          borderRadius={23}
          icon={<ArrowBackIcon sx={{ fontSize: 30, color: '#101213' }} />}
          onPressed={() => safePop(context)}
        />
        <h1 style={{ margin: 0, ...textStyleCss({ ...PLAYFAIR_18, color: theme.primaryText }) }}>{props.title}</h1>
      </header>
      <FutureBuilder future={props.query} builder={(snapshot) => (!snapshot.hasData ? (
        <ListSpinner />
      ) : (
        <div style={{ maxWidth: 770, margin: '0 auto', padding: '0 16px 24px' }}>
          <div data-testid={`${props.testId}-count`} style={{ margin: '8px 0 12px', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: theme.primary }) }}>
            {`${snapshot.data!.length}${props.countLabel}`}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{snapshot.data!.map((item, i) => props.card(item, i))}</div>
        </div>
      ))} />
    </UnfocusOnTap>
  );
}

/**
 * The text is white whatever the colour, so callers should pass one dark enough to read it on. The
 * colour is repeated in data-color exactly as given, because a browser may rewrite a hex value in
 * the style, such as #ffffff to rgb(255, 255, 255). Labels stay on one line, so a long one widens
 * the chip.
 */
export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <span
      data-testid="status-chip"
      data-color={color}
      style={{
        background: color,
        borderRadius: 999,
        padding: '4px 12px',
        whiteSpace: 'nowrap',
        textAlign: 'center',
        ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 600, color: '#ffffff' }),
      }}
    >
      {label}
    </span>
  );
}

/**
 * One object shared by its users and read-only to the type checker alone; spread it into a new
 * object to vary it.
 */
export const CARD_STYLE = { background: '#ffffff', borderRadius: 12, boxShadow: '0 1px 2px #e0e3e7', padding: 12 } as const;
