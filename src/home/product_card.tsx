// The cards of products and services on Home and Shop: picture with the
// discount tag, name, charged and struck prices, and one action at the right.
import type { ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import CircularProgress from '@mui/material/CircularProgress';
import type { ImagesStruct } from '../backend/schema/structs/images_struct';
import { DecimalType, FormatType, formatNumber, maybeHandleOverflow } from '../quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '../quilla/theme';
import { NetworkImage } from '../quilla/widgets/network_image';
import { QuillaIconButton } from '../quilla/widgets/quilla_icon_button';

/**
 * One hash serves all cards whatever their item, so a row of loading pictures looks even.
 */
export const CARD_BLUR_HASH = 'LTQ9vYSi~otPN3RkxZn%V}jcbWWA';

/**
 * The space belongs to the currency text, so the sign and the space count towards the length when
 * ItemCard cuts a price to `priceChars`: of 10 characters, 8 are left for digits and separators.
 */
export function money(value: number): string {
  return formatNumber(value, FormatType.decimal, { decimalType: DecimalType.automatic, currency: 'đ ' });
}

/**
 * A structural type: any record with these five fields fits, so products and services share the
 * card without a conversion.
 */
export interface CardItem {
  readonly name: string;
  /**
   * The struck-through price in the small grey line, not the one the customer pays.
   */
  readonly price: number;
  /**
   * The charged price, in bold above the struck one. The card shows it as stored and does not work
   * it out from `price` and `discount`.
   */
  readonly pricedisplaystored: number;
  /**
   * The tag on the picture appears only above 0; zero or a negative value draws none.
   */
  readonly discount: number;
  /**
   * Only the first picture is used, and the list may be empty.
   */
  readonly images: readonly ImagesStruct[];
}

export interface ItemCardProps {
  item: CardItem;
  width?: number | string;
  /**
   * Sets both the picture and the box around it, so the text below stays in place while the
   * picture loads.
   */
  imageHeight: number;
  nameChars: number;
  /**
   * The limit for both prices, each cut separately.
   */
  priceChars: number;
  /** The picture shown for an empty first picture text; absent: the BlurHash stays. */
  fallbackImage?: string;
  /**
   * Must render a real button element if its clicks are not to open the card as well; see the
   * click handler below.
   */
  action: ReactNode;
  onTap: () => void;
  testId?: string;
  height?: number | string;
}

export function ItemCard({ item, width, imageHeight, nameChars, priceChars, fallbackImage, action, onTap, testId, height }: ItemCardProps) {
  const theme = QuillaTheme.of();
  // An empty list and a first entry without a picture both become the empty text, so one test
  // below covers them.
  const first = item.images[0]?.image ?? '';
  // A real picture always wins. The fallback is taken only when the first is empty and the
  // fallback is not; otherwise the empty text goes on to NetworkImage.
  const picture = first === '' && fallbackImage ? fallbackImage : first;
  return (
    <div
      data-testid={testId}
      role="link"
      tabIndex={0}
      onClick={(e) => {
        // Clicks inside the action bubble up to the card. `closest` also finds the button when the
        // target is the icon within it, so a quick add does not open the product's page too.
        if ((e.target as Element).closest('button')) return;
        onTap();
      }}
      style={{
        width,
        height,
        flex: 'none',
        background: '#ffffff',
        borderRadius: 12,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'relative', height: imageHeight, flex: 'none' }}>
        <NetworkImage imageUrl={picture} width="100%" height={imageHeight} fit="cover" blurHash={CARD_BLUR_HASH} />
        {item.discount > 0 ? (
          <div
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              background: theme.primary,
              color: '#ffffff',
              padding: '2px 8px',
              borderBottomRightRadius: 8,
              whiteSpace: 'nowrap',
              ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 600, color: '#ffffff' }),
            }}
          >
            {`- ${formatNumber(item.discount, FormatType.percent)}`}
          </div>
        ) : null}
      </div>
      <div style={{ padding: '8px 10px', display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minHeight: 0 }}>
        <div style={{ ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: theme.primaryText }), whiteSpace: 'nowrap', overflow: 'hidden' }}>
          {maybeHandleOverflow(item.name, nameChars)}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 6 }}>
          <div style={{ minWidth: 0 }}>
            <div style={{ ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 700, color: theme.primary }), whiteSpace: 'nowrap' }}>
              {maybeHandleOverflow(money(item.pricedisplaystored), priceChars)}
            </div>
            <div
              style={{
                ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 11, fontWeight: 400, color: '#57636c', decoration: 'line-through' }),
                whiteSpace: 'nowrap',
              }}
            >
              {maybeHandleOverflow(money(item.price), priceChars, '…')}
            </div>
          </div>
          {action}
        </div>
      </div>
    </div>
  );
}

/**
 * Knows nothing of the product: the caller's `onPressed` has to carry it.
 */
export function QuickAddButton({ onPressed, testId }: { onPressed: () => void; testId?: string }) {
  const theme = QuillaTheme.of();
  return (
    <QuillaIconButton
      label="Thêm vào giỏ"
      testId={testId}
      buttonSize={32}
      borderRadius={8}
      fillColor={theme.primary}
      icon={<AddIcon sx={{ fontSize: 20, color: '#ffffff' }} />}
      onPressed={onPressed}
    />
  );
}

/** The brown spinner of a list that has no result yet. */
export function ListSpinner() {
  // Takes 66 in height, the 50 of the circle and 8 of padding above and below. A caller whose
  // content is taller must keep the extra room itself.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
      <div style={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={50} sx={{ color: '#aa7b54' }} aria-label="loading" />
      </div>
    </div>
  );
}
