// The cards of products and services on Home and Shop: picture with the
// discount tag, name, charged and struck prices, and one action at the right.
import type { CSSProperties, ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import type { ImagesStruct } from '#/backend/schema/structs/images_struct';
import { formatNumber, FormatType, maybeHandleOverflow, money } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { Spinner } from '#/quilla/widgets/spinner';
import { pressable } from '#/quilla/widgets/pressable';

export const CARD_BLUR_HASH = 'LTQ9vYSi~otPN3RkxZn%V}jcbWWA';

export interface CardItem {
  readonly name: string;
  readonly price: number;
  readonly pricedisplaystored: number;
  readonly discount: number;
  readonly images: readonly ImagesStruct[];
}

export interface ItemCardProps {
  item: CardItem;
  width?: number | string;
  imageHeight: number;
  nameChars: number;
  /** Lines the name may take; absent: one. */
  nameLines?: number;
  priceChars: number;
  /** The picture shown for an empty first picture text; absent: the BlurHash stays. */
  fallbackImage?: string;
  action: ReactNode;
  onTap: () => void;
  testId?: string;
  height?: number | string;
  /** The card starts off screen: its picture loads only when near it. */
  lazy?: boolean;
}

// The styles every card shares, made once rather than at each card's render.
const CARD_STYLE: CSSProperties = {
  flex: 'none',
  background: '#ffffff',
  borderRadius: 12,
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
  overflow: 'hidden',
  cursor: 'pointer',
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
};
// The body (name, then prices 4 below) in two boxes: the name's belongs to the link.
const LINK_STYLE: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 'none', outlineOffset: -2 };
const NAME_BOX_STYLE: CSSProperties = { padding: '8px 10px 0', display: 'flex', flexDirection: 'column' };
const PRICES_BOX_STYLE: CSSProperties = { padding: '4px 10px 8px', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 };
const NAME_LINE_HEIGHT = 1.35;
const NAME_STYLE: CSSProperties = { ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600 }), lineHeight: NAME_LINE_HEIGHT, overflow: 'hidden' };
const PRICES_ROW_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 6 };
const PRICE_STYLE: CSSProperties = { ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 700 }), whiteSpace: 'nowrap' };
const LIST_PRICE_STYLE: CSSProperties = {
  ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 11, fontWeight: 400, color: '#57636c', decoration: 'line-through' }),
  whiteSpace: 'nowrap',
};
const TAG_STYLE: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  padding: '2px 8px',
  borderBottomRightRadius: 8,
  whiteSpace: 'nowrap',
  ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 600, color: '#ffffff' }),
};

/**
 * The name's box: one line, or `lines` lines of fixed height that wrap between
 * words (a word longer than the card breaks), so that no letter is cut.
 */
function nameStyle(lines: number, color: string): CSSProperties {
  if (lines <= 1) return { ...NAME_STYLE, color, whiteSpace: 'nowrap' };
  return { ...NAME_STYLE, color, whiteSpace: 'normal', overflowWrap: 'anywhere', height: `${lines * NAME_LINE_HEIGHT}em`, flex: 'none' };
}

export function ItemCard({ item, width, imageHeight, nameChars, nameLines = 1, priceChars, fallbackImage, action, onTap, testId, height, lazy }: ItemCardProps) {
  const theme = QuillaTheme.of();
  const first = item.images[0]?.image ?? '';
  const picture = first === '' && fallbackImage ? fallbackImage : first;
  return (
    <div
      data-testid={testId}
      onClick={(e) => {
        if ((e.target as Element).closest('button')) return;
        onTap();
      }}
      style={{ ...CARD_STYLE, width, height }}
    >
      {/* The picture and the name are the item's link, so that it is named by them alone; a tap anywhere else on the card opens it too. */}
      <div {...pressable('link', onTap)} onClick={undefined} style={LINK_STYLE}>
        <div style={{ position: 'relative', height: imageHeight, flex: 'none' }}>
          <NetworkImage imageUrl={picture} width="100%" height={imageHeight} fit="cover" blurHash={CARD_BLUR_HASH} lazy={lazy} />
          {item.discount > 0 ? <div style={{ ...TAG_STYLE, background: theme.primary }}>{`- ${formatNumber(item.discount, FormatType.percent)}`}</div> : null}
        </div>
        <div style={NAME_BOX_STYLE}>
          <div data-testid="item-name" style={nameStyle(nameLines, theme.primaryText)}>
            {maybeHandleOverflow(item.name, nameChars)}
          </div>
        </div>
      </div>
      <div style={PRICES_BOX_STYLE}>
        <div style={PRICES_ROW_STYLE}>
          <div style={{ minWidth: 0 }}>
            <div style={{ ...PRICE_STYLE, color: theme.primary }}>{maybeHandleOverflow(money(item.pricedisplaystored), priceChars)}</div>
            <div style={LIST_PRICE_STYLE}>{maybeHandleOverflow(money(item.price), priceChars, '…')}</div>
          </div>
          {action}
        </div>
      </div>
    </div>
  );
}

const ADD_ICON_STYLE: CSSProperties = { fontSize: 20, color: '#ffffff' };

export function QuickAddButton({ onPressed, testId }: { onPressed: () => void; testId?: string }) {
  const theme = QuillaTheme.of();
  return (
    <QuillaIconButton
      label="Thêm vào giỏ"
      testId={testId}
      buttonSize={32}
      borderRadius={8}
      fillColor={theme.primary}
      icon={<AddIcon style={ADD_ICON_STYLE} />}
      onPressed={onPressed}
    />
  );
}

/** The spinner of a shop list that has no result yet. */
export function ListSpinner() {
  return <Spinner padding={8} />;
}
