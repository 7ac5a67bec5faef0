// One product: its pictures, name and description, with "Thêm vào giỏ" and "Mua ngay".
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import type { ShopRecord } from '#/backend/schema/shop_record';
import { passPhoneGate, pushRecipients, showThanks, staffQuery } from '#/components/shop_ui/order_util';
import { CongratspaymentWidget } from '#/components/congratspayment/congratspayment_widget';
import { addProductToCart } from '#/components/shop_ui/cart_add';
import { ListSpinner } from '#/components/shop_ui/product_card';
import { useRebuild, useSetState } from '#/quilla/hooks';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { launchURL } from '#/quilla/quilla_util';
import { settings } from '#/settings';
import { textStyleCss, BROWN } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { buyNow } from './buy_now';
import { DetailsLayout, MissingRecord } from '#/components/shop_ui/details_layout';
import { ProductdetailsModel } from './productdetails_model';

export const PRODUCT_MISSING_TEXT = 'Không tìm thấy sản phẩm';

/**
 * Has three states. A product gives the full page, whatever recordMissing says; no product with
 * recordMissing gives the "not found" text; no product without it means the record is still on its
 * way and gives a spinner.
 */
export function ProductdetailsWidget({ product, recordMissing = false }: { product?: ShopRecord; recordMissing?: boolean }) {
  const context = useBuildContext();
  createModel(context, ProductdetailsModel);
  const setState = useSetState(context);
  const rebuild = useRebuild();

  // The hooks above must stay ahead of these early returns: React needs the same hooks in the same
  // order when a later render brings the product.
  if (!product) {
    if (recordMissing) return <MissingRecord testId="productdetails" text={PRODUCT_MISSING_TEXT} />;
    return (
      <div data-testid="productdetails" style={{ display: 'flex', justifyContent: 'center', paddingTop: 200, minHeight: '100%', background: '#ffffff' }}>
        <CircularProgress size={50} sx={{ color: '#aa7b54' }} aria-label="loading" />
      </div>
    );
  }

  // The recipients come in as an argument because they are known only inside the bar's builder.
  const purchase = async (recipients: ReturnType<typeof pushRecipients>) => {
    // A gate that answers false ends the purchase here, before buyNow raises a counter or submits
    // an order.
    if (!(await passPhoneGate(rebuild))) return;
    // The inner showThanks is the imported helper; the property of the same name ties it to this
    // page's thanks widget.
    await buyNow(product, recipients, { setState, showThanks: () => showThanks(() => <CongratspaymentWidget />, true) });
  };

  // Both variants have a border of width 1, transparent on the dark one, so the two buttons come
  // out the same size.
  const button = (text: string, pale: boolean, onPressed: () => unknown) => (
    <QLButtonWidget
      text={text}
      onPressed={onPressed}
      options={{
        width: 130,
        height: 50,
        color: pale ? '#f1f4f8' : BROWN,
        textStyle: { fontFamily: 'Outfit', fontSize: 16, fontWeight: 500, color: pale ? BROWN : '#ffffff' },
        borderSide: pale ? { color: '#e0e0e0', width: 1 } : { color: 'transparent', width: 1 },
        borderRadius: 12,
      }}
    />
  );

  // Pictures, name and description show at once; only the bar waits for the staff query.
  return (
    <DetailsLayout
      testId="productdetails"
      images={product.images}
      title={<h1 style={{ margin: '0 0 8px', ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 20, fontWeight: 600, color: '#101213' }) }}>{product.name}</h1>}
      body={<p style={{ margin: 0, whiteSpace: 'pre-wrap', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: '#57636c' }) }}>{product.description}</p>}
      bar={
        <FutureBuilder
          future={() => staffQuery()}
          builder={(snap) => {
            // No button exists until the staff list is there, so a purchase cannot start without
            // its recipients. The chat button waits along with the others.
            if (!snap.hasData) return <ListSpinner />;
            const recipients = pushRecipients(snap.data!);
            // The two actions stay apart: adding to the cart passes withPoints false and so leaves
            // pointsum as it is, while buying now goes straight to an order and leaves the cart as
            // it is.
            return (
              <>
                <QuillaIconButton label="Chat" buttonSize={50} borderRadius={25} icon={<ChatBubbleOutlineIcon sx={{ fontSize: 26, color: BROWN }} />} onPressed={() => launchURL(settings.chatLink)} />
                {button('Thêm vào giỏ', true, () => addProductToCart(product, { withPoints: false }))}
                {button('Mua ngay', false, () => purchase(recipients))}
              </>
            );
          }}
        />
      }
    />
  );
}
