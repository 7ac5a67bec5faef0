// How to use a voucher: with an online order (the cart) or at the store (its code).
import type { UsergiftRecord } from '#/backend/schema/usergift_record';
import { goNamed, ParamType, pushNamed, serializeParam, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, BROWN } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget, type QLButtonOptions } from '#/quilla/widgets/ql_button_widget';
import { OptionusemygiftModel } from './optionusemygift_model';

/**
 * The voucher is optional. Without one the buttons still navigate, but the target page receives
 * undefined in its place.
 */
export interface OptionusemygiftWidgetProps {
  selectedGift?: UsergiftRecord | null;
}

export function OptionusemygiftWidget({ selectedGift }: OptionusemygiftWidgetProps) {
  const context = useBuildContext();
  // Called for its effect alone: the model holds nothing that the sheet would read.
  createModel(context, OptionusemygiftModel);
  const handle = useOverlayHandle();
  const theme = QuillaTheme.of(context);
  const text = (color: string) => ({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color });
  // The caller's options are spread last, so they win over the shared size, corner radius and
  // elevation.
  const button = (o: Partial<QLButtonOptions>): QLButtonOptions => ({ width: 9999, height: 50, borderRadius: 12, elevation: 0, ...o });

  // Hands over the voucher twice under one name: serialised in the query parameters and as the
  // record itself in extra. For 'mygift' both objects get the key mygift, so the name must match
  // what the target page reads.
  const withVoucher = (name: string) => ({
    queryParameters: { [name]: selectedGift ? serializeParam(selectedGift, ParamType.Document) : undefined },
    extra: { [name]: selectedGift ?? undefined },
  });

  return (
    <div data-testid="optionusemygift" style={{ background: '#ffffff', borderRadius: '16px 16px 0 0', padding: '24px 20px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <QLButtonWidget
        text="Sử dụng cho đặt hàng Online"
        options={button({ color: BROWN, textStyle: text('#ffffff') })}
        onPressed={() => {
          // The sheet stays open under the cart: back from the cart finds it again.
          void pushNamed(context, 'Cart', withVoucher('mygift'));
        }}
      />
      <QLButtonWidget
        text="Sử dụng tại cửa hàng"
        options={button({ color: theme.primaryBackground, textStyle: text(BROWN), borderSide: { color: BROWN, width: 1 } })}
        onPressed={() => {
          // Unlike the cart button, this one uses goNamed and then closes the sheet itself, so
          // there is no sheet to come back to from the code page.
          goNamed(context, 'Scanmygift', withVoucher('giftid'));
          handle?.close();
        }}
      />
      <QLButtonWidget
        text="Huỷ"
        options={button({ color: '#ffffff', textStyle: text(theme.secondaryText) })}
        onPressed={() => handle?.close()}
      />
    </div>
  );
}
