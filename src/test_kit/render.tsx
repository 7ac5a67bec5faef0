import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { OverlayHost } from '#/quilla/widgets/overlay_host';

/** Draws `ui` beside the sheet and dialog host, as the app does. */
export function renderWithHosts(ui: ReactElement): RenderResult {
  return render(
    <>
      {ui}
      <OverlayHost />
    </>,
  );
}
