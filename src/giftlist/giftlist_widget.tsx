// The gift catalogue: the balance, the gifts on display, and the exchange of
// points for a voucher.
import { useRef } from 'react';
import { AuthUserStreamWidget } from '#/auth/auth_user_stream_widget';
import { currentUserReference, getCurrentUserRecord } from '#/auth/firebase_auth/auth_util';
import { queryGiftRecordOnce } from '#/backend/backend';
import type { GiftRecord } from '#/backend/schema/gift_record';
import { exchangeGift } from '#/backend/operations/loyalty';
import { sheetElement } from '#/components/sheet_registry';
import { fadeMoveUp, GIFT_BLUR_HASH, PageAppBar } from '#/components/loyalty_ui/loyalty_ui';
import { animateOnPageLoad } from '#/quilla/animations';
import { useRebuild } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { goNamed, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { decimal } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss, BROWN, DARK_TEXT } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { showModalBottomSheet, SHEET_OPTIONS } from '#/quilla/widgets/overlay_host';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { GiftlistModel } from './giftlist_model';
import { tallerHitArea } from '#/quilla/widgets/pressable';
import { Spinner } from '#/quilla/widgets/spinner';

export const NOT_ENOUGH_POINTS_TEXT = 'Bạn không đủ điểm để đổi quà này';

/**
 * The gifts come from a one-time query, while the balance line follows the user's record. A tap on
 * a card runs exchange, which checks the balance, performs the exchange, shows the congratulation
 * sheet and then goes to the voucher page.
 */
export function GiftlistWidget() {
  const context = useBuildContext();
  createModel(context, GiftlistModel);
  const rebuild = useRebuild();
  const theme = QuillaTheme.of(context);
  const animation = fadeMoveUp();
  // One exchange at a time: the balance test reads a locally held record that
  // learns of a deduction only later, so a second tap could spend twice.
  const exchanging = useRef(false);

  // Takes one gift from tap to voucher page. The early returns come before the lock is set, so
  // they have nothing to release; from there on the finally block releases it.
  const exchange = async (gift: GiftRecord) => {
    if (exchanging.current) return;
    // A record that is not loaded yet, or has no points, counts as a balance of 0, which still
    // allows a gift at price 0.
    const balance = getCurrentUserRecord()?.point ?? 0;
    const price = gift.pointRequire;
    // An equal balance is enough: 100 against 100 passes, 1200 against 1500 is refused. The
    // negated form also refuses when either side is NaN, which a plain less-than test would let
    // through.
    if (!(balance >= price)) {
      messenger.showSnackBar(NOT_ENOUGH_POINTS_TEXT, { textColor: DARK_TEXT, backgroundColor: BROWN, durationMs: 4000 });
      return;
    }
    // Without a signed-in user there is nobody to charge, so the tap ends without a message.
    const me = currentUserReference();
    if (!me) return;
    // No await stands between the test of this flag and this line, so a second tap cannot slip in
    // between them.
    exchanging.current = true;
    try {
      // Must finish before the sheet opens: if it rejects, neither the congratulation nor the move
      // to the voucher page happens.
      await exchangeGift(gift, me);
      // Resolves when the sheet is closed, so the lock also covers the time it is open and the
      // navigation waits for the user.
      await showModalBottomSheet(() => sheetElement('CongratsgiftWidget'), SHEET_OPTIONS);
      // The page may have been unmounted while the sheet was open, hence the check before it is
      // rebuilt.
      if (context.mounted) rebuild();
      goNamed(context, 'mygift');
    } finally {
      // Runs after a failure too; otherwise one rejected exchange would block each later tap until
      // the page is mounted anew.
      exchanging.current = false;
    }
  };

  // The document path is the key because names may repeat. The price line shows the same
  // pointRequire that exchange compares, so 1500 reads as 1,500.
  const card = (gift: GiftRecord) => (
    <div key={gift.reference.path} data-testid="gift-card">
      {animateOnPageLoad(
        animation,
        <div style={{ background: '#ffffff', borderRadius: 16, overflow: 'hidden', boxShadow: '0 2px 4px rgba(0,0,0,0.1)', marginBottom: 16 }}>
          <NetworkImage imageUrl={gift.image} width="100%" height={180} fit="cover" blurHash={GIFT_BLUR_HASH} alt={gift.name} />
          <div style={{ padding: 12 }}>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 }}>
              <div style={{ ...textStyleCss(theme.titleMedium), flex: 1 }}>{gift.name}</div>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
                <button
                  type="button"
                  onClick={() => void exchange(gift)}
                  // A finger's height of hit area around the text, which stays where it was.
                style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', ...tallerHitArea(11), ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 700, color: BROWN }) }}
                >
                  Nhận quà
                </button>
                <div style={textStyleCss({ ...theme.labelMedium, color: BROWN })}>{`Đổi ${decimal(gift.pointRequire)} điểm`}</div>
              </div>
            </div>
            <div style={{ marginTop: 8, ...textStyleCss(theme.labelMedium) }}>{gift.description}</div>
          </div>
        </div>,
      )}
    </div>
  );

  // The equality filter sits in the query, so gifts whose display is false or absent do not reach
  // the page. The balance is drawn inside the loaded branch and thus appears together with the
  // gifts, but its own stream builder lets it change without a new gift query.
  return (
    <UnfocusOnTap testId="giftlist" style={{ minHeight: '100vh', background: theme.primaryBackground }}>
      <PageAppBar context={context} title="Đổi điểm nhận quà tặng" />
      <div style={{ maxWidth: 770, margin: '0 auto', padding: 16, boxSizing: 'border-box' }}>
        <FutureBuilder
          future={() => queryGiftRecordOnce({ queryBuilder: (q) => q.where('display', '==', true) })}
          builder={(snapshot) =>
            !snapshot.hasData ? (
              <Spinner color={theme.primary} />
            ) : (
              <>
                <AuthUserStreamWidget
                  builder={() => (
                    <p data-testid="gift-balance" style={{ margin: '0 0 16px', ...textStyleCss({ ...theme.titleSmall, color: theme.primary }) }}>
                      {`Bạn đang có: ${decimal(getCurrentUserRecord()?.point ?? 0)} điểm`}
                    </p>
                  )}
                />
                {snapshot.data!.map(card)}
              </>
            )
          }
        />
      </div>
    </UnfocusOnTap>
  );
}
