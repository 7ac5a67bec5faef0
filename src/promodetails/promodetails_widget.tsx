// One promotion: its banner with the name over it, and its description.
import CircularProgress from '@mui/material/CircularProgress';
import type { PromoRecord } from '#/backend/schema/promo_record';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { settings } from '#/settings';
import { PromodetailsModel } from './promodetails_model';
import { DetailsTopBar } from '#/components/shop_ui/details_layout';

export const PROMO_MISSING_TEXT = 'Không tìm thấy khuyến mãi';

/**
 * Has three states. A given record is shown whatever `recordMissing` says; without one,
 * `recordMissing` chooses between the not-found text and the spinner. The default of false means a
 * page still waiting for its record shows the spinner.
 */
export function PromodetailsWidget({ promodetails, recordMissing = false }: { promodetails?: PromoRecord; recordMissing?: boolean }) {
  const context = useBuildContext();
  createModel(context, PromodetailsModel);
  const theme = QuillaTheme.of(context);
  // One element used by both return statements, so the top bar is also there while the promotion
  // loads or when none was found.
  const buttons = <DetailsTopBar testIdPrefix="promodetails" />;

  // This branch makes the whole page the positioned container around the top bar; in the loaded
  // page, the banner box takes that part.
  if (!promodetails) {
    // Opened by a link: the router loads the promotion, or finds none.
    return (
      <UnfocusOnTap testId="promodetails" style={{ height: '100%', background: '#ffffff', position: 'relative' }}>
        {recordMissing ? (
          <p role="status" style={{ margin: 0, padding: '200px 24px 0', textAlign: 'center', ...textStyleCss({ ...theme.bodyLarge, color: '#57636c' }) }}>
            {PROMO_MISSING_TEXT}
          </p>
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 200 }}>
            <CircularProgress size={50} sx={{ color: '#aa7b54' }} aria-label="loading" />
          </div>
        )}
        {buttons}
      </UnfocusOnTap>
    );
  }

  // The banner keeps its 400 px because it may not shrink in the column, and the description
  // follows below it. The overlay runs from transparent to white, so the name at its lower edge
  // stands on a light ground and the picture blends into the page. Only an exactly empty `banner`
  // brings in the placeholder. `pre-wrap` keeps the line breaks typed into the description.
  return (
    <UnfocusOnTap testId="promodetails" style={{ height: '100%', overflow: 'hidden', background: '#ffffff' }}>
      <div style={{ maxWidth: 670, margin: '0 auto', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <div style={{ position: 'relative', height: 400, flex: 'none' }}>
          <NetworkImage imageUrl={promodetails.banner === '' ? settings.pictures.promoPlaceholder : promodetails.banner} width="100%" height={400} fit="cover" />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(to bottom, rgba(255, 255, 255, 0), #ffffff)',
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'center',
              padding: '0 16px 8px',
              boxSizing: 'border-box',
            }}
          >
            <h1 style={{ margin: 0, textAlign: 'center', ...textStyleCss(theme.displayMedium) }}>{promodetails.name}</h1>
          </div>
          {buttons}
        </div>
        <p style={{ margin: 0, padding: '8px 16px', overflow: 'hidden', whiteSpace: 'pre-wrap', ...textStyleCss(theme.bodyMedium) }}>{promodetails.description}</p>
      </div>
    </UnfocusOnTap>
  );
}
