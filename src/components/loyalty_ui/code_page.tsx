// A page that shows one bare id as a Code 128 code for someone else to scan,
// with a hint above and the record's headline and detail below.
import type { ReactNode } from 'react';
import { animateOnPageLoad } from '#/quilla/animations';
import type { BuildContext } from '#/quilla/context';
import { QuillaTheme, textStyleCss, BROWN } from '#/quilla/theme';
import { BarcodeView } from '#/quilla/widgets/barcode_view';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { fadeMoveUp, PageAppBar } from './loyalty_ui';
import { Spinner } from '#/quilla/widgets/spinner';

export interface CodePageProps {
  context: BuildContext;
  testId: string;
  hint: string;
  /** The id to show; absent while the record is loading. */
  code: string | null;
  headline: ReactNode;
  detail: ReactNode;
}

export function CodePage({ context, testId, hint, code, headline, detail }: CodePageProps) {
  const theme = QuillaTheme.of(context);
  return (
    <UnfocusOnTap testId={testId} style={{ minHeight: '100vh', background: theme.secondaryBackground }}>
      <PageAppBar context={context} title="Quét mã" />
      <div style={{ maxWidth: 770, margin: '0 auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <p style={{ margin: 0, textAlign: 'center', ...textStyleCss({ ...theme.titleSmall, color: BROWN }) }}>{hint}</p>
        {code !== null ? (
          <>
            {animateOnPageLoad(
              fadeMoveUp(),
              // At most 500 × 150, narrower on a narrower screen, each bar on whole device pixels.
              <BarcodeView data={code} width={500} height={150} fit={{ width: 500, height: 150 }} color="#000000" backgroundColor="transparent" textPadding={5} />,
              { width: '100%', maxWidth: 500, display: 'flex', justifyContent: 'center' },
            )}
            {animateOnPageLoad(fadeMoveUp(), headline)}
            {detail}
          </>
        ) : (
          <Spinner color={theme.primary} />
        )}
      </div>
    </UnfocusOnTap>
  );
}
