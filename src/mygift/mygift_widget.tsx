// The customer's vouchers; "Sử dụng" opens the sheet that chooses how to use one.
import { currentUserUid } from '#/auth/firebase_auth/auth_util';
import { queryUsergiftRecordOnce } from '#/backend/backend';
import type { UsergiftRecord } from '#/backend/schema/usergift_record';
import { fadeMoveUp, GIFT_BLUR_HASH, PageAppBar } from '#/components/loyalty_ui/loyalty_ui';
import { sheetElement } from '#/components/sheet_registry';
import { animateOnPageLoad } from '#/quilla/animations';
import { useRebuild } from '#/quilla/hooks';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss, BROWN } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { showModalBottomSheet, SHEET_OPTIONS } from '#/quilla/widgets/overlay_host';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { MygiftModel } from './mygift_model';
import { tallerHitArea } from '#/quilla/widgets/pressable';
import { Spinner } from '#/quilla/widgets/spinner';

/**
 * Each build hands FutureBuilder a query for the signed-in customer's vouchers and turns the
 * result into cards. Pressing "Sử dụng" on a card runs use, which opens the sheet and afterwards
 * builds the page again.
 */
export function MygiftWidget() {
  const context = useBuildContext();
  // The returned model is not needed here, because MygiftModel holds no state.
  createModel(context, MygiftModel);
  const rebuild = useRebuild();
  const theme = QuillaTheme.of(context);
  // A single animation description is shared by all the cards of one build.
  const animation = fadeMoveUp();

  // Waits until the sheet's promise settles, then rebuilds so that the list can reflect what was
  // done with the voucher. The mounted check is needed because a choice in the sheet can replace
  // the whole stack, as using the voucher in the shop does, and this page is then gone.
  const use = async (voucher: UsergiftRecord) => {
    await showModalBottomSheet(() => sheetElement('OptionusemygiftWidget', { selectedGift: voucher }), SHEET_OPTIONS);
    if (context.mounted) rebuild();
  };

  // The key is the document path, which is unique and stays the same between reads, so React
  // matches a voucher to its existing card even when others appear or vanish above it. The
  // function is passed directly to map; the index that map adds is ignored.
  const card = (voucher: UsergiftRecord) => (
    <div key={voucher.reference.path} data-testid="voucher-card">
      {animateOnPageLoad(
        animation,
        <div style={{ background: '#ffffff', borderRadius: 16, overflow: 'hidden', boxShadow: '0 2px 4px rgba(0,0,0,0.1)', marginBottom: 16 }}>
          <NetworkImage imageUrl={voucher.image} width="100%" height={180} fit="cover" blurHash={GIFT_BLUR_HASH} alt={voucher.name} />
          <div style={{ padding: 12 }}>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 12 }}>
              <div style={{ ...textStyleCss(theme.titleLarge), flex: 1 }}>{voucher.name}</div>
              <button
                type="button"
                onClick={() => void use(voucher)}
                // A finger's height of hit area around the text, which stays where it was.
                style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', ...tallerHitArea(11), ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 700, color: BROWN }) }}
              >
                Sử dụng
              </button>
            </div>
            <div style={{ marginTop: 8, ...textStyleCss(theme.labelMedium) }}>{voucher.description}</div>
          </div>
        </div>,
      )}
    </div>
  );

  // The query keeps the vouchers whose uuid is the current user's id and sorts them by date,
  // newest first. The spinner shows until there is data. An empty list counts as data, so a
  // customer without vouchers sees the count 0 and no cards instead of an endless spinner. The
  // count is the number of vouchers read, not a separate total.
  return (
    <UnfocusOnTap testId="mygift" style={{ minHeight: '100vh', background: theme.primaryBackground }}>
      <PageAppBar context={context} title="Qùa tặng của bạn" />
      <div style={{ maxWidth: 770, margin: '0 auto', padding: 16, boxSizing: 'border-box' }}>
        <FutureBuilder
          future={() => queryUsergiftRecordOnce({ queryBuilder: (q) => q.where('uuid', '==', currentUserUid()).orderBy('date', 'desc') })}
          builder={(snapshot) =>
            !snapshot.hasData ? (
              <Spinner color={theme.primary} />
            ) : (
              <>
                <p data-testid="voucher-count" style={{ margin: '0 0 16px', ...textStyleCss({ ...theme.titleSmall, color: theme.primary }) }}>
                  {`Bạn đang có: ${snapshot.data!.length} phần quà`}
                </p>
                {snapshot.data!.map(card)}
              </>
            )
          }
        />
      </div>
    </UnfocusOnTap>
  );
}
