// One spa service with its booking: a day and a time, then the booking is written.
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import type { ServiceRecord } from '#/backend/schema/service_record';
import { passPhoneGate, pushRecipients, showThanks, staffQuery } from '#/components/shop_ui/order_util';
import { CongratsbookingWidget } from '#/components/congratsbooking/congratsbooking_widget';
import { ListSpinner } from '#/components/shop_ui/product_card';
import { DetailsLayout, MissingRecord } from '#/components/shop_ui/details_layout';
import { useRebuild, useSetState } from '#/quilla/hooks';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { launchURL } from '#/quilla/quilla_util';
import { settings } from '#/settings';
import { QuillaTheme, textStyleCss, BROWN } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { bookService } from './booking';
import { ServicedetailsModel } from './servicedetails_model';

export const SERVICE_MISSING_TEXT = 'Không tìm thấy dịch vụ';

/**
 * Renders one of three states: a spinner while there is no service yet, a message when the caller
 * reports the record as missing, and otherwise the details with the booking bar. A given service
 * wins over recordMissing, which is looked at only when service is undefined.
 */
export function ServicedetailsWidget({ service, recordMissing = false }: { service?: ServiceRecord; recordMissing?: boolean }) {
  const context = useBuildContext();
  const model = createModel(context, ServicedetailsModel);
  const setState = useSetState(context);
  const rebuild = useRebuild();
  const theme = QuillaTheme.of(context);

  // The early returns stay below the hooks above, because React needs the same hooks in the same
  // order on every render, with or without a service.
  if (!service) {
    if (recordMissing) return <MissingRecord testId="servicedetails" text={SERVICE_MISSING_TEXT} />;
    return (
      <div data-testid="servicedetails" style={{ display: 'flex', justifyContent: 'center', paddingTop: 200, minHeight: '100%', background: '#ffffff' }}>
        <CircularProgress size={50} sx={{ color: '#aa7b54' }} aria-label="loading" />
      </div>
    );
  }

  // Runs from a tap on the booking button. The recipients come from the staff list that the bar
  // has already loaded, so no further staff query is made here.
  const book = async (recipients: ReturnType<typeof pushRecipients>) => {
    // The gate comes before the pickers: a user without a phone number gets the phone sheet, the
    // result is false, and neither a picker opens nor a booking is written.
    if (!(await passPhoneGate(rebuild))) return;
    // The model is passed along so that the chosen start outlives this call and is there for the
    // next booking on the page. The thank-you sheet is wrapped in a function because bookService
    // decides when it opens.
    await bookService(model, service, recipients, { setState, showThanks: () => showThanks(() => <CongratsbookingWidget />, true) });
  };

  return (
    <DetailsLayout
      testId="servicedetails"
      images={service.images}
      title={<h1 style={{ margin: '0 0 8px', ...textStyleCss(theme.headlineSmall) }}>{service.name}</h1>}
      body={<p style={{ margin: 0, whiteSpace: 'pre-wrap', ...textStyleCss(theme.bodyMedium) }}>{service.description}</p>}
      bar={
        <FutureBuilder
          future={() => staffQuery()}
          builder={(snap) => {
            // Until the staff list arrives the bar shows a spinner in place of both buttons, so a
            // booking cannot start without its recipients being known.
            if (!snap.hasData) return <ListSpinner />;
            // Worked out inside the builder, so the button's handler always holds the recipients
            // of the snapshot it was drawn from.
            const recipients = pushRecipients(snap.data!);
            return (
              <>
                <QuillaIconButton
                  label="Chat"
                  buttonSize={50}
                  borderRadius={25}
                  fillColor="#f1f4f8"
                  icon={<ChatBubbleOutlineIcon sx={{ fontSize: 26, color: BROWN }} />}
                  onPressed={() => launchURL(settings.chatLink)}
                />
                <QLButtonWidget
                  text="Đặt lịch ngay"
                  onPressed={() => book(recipients)}
                  options={{
                    width: 240,
                    height: 50,
                    color: BROWN,
                    textStyle: { fontFamily: 'Outfit', fontSize: 16, fontWeight: 500, color: '#ffffff' },
                    borderRadius: 12,
                  }}
                />
              </>
            );
          }}
        />
      }
    />
  );
}
