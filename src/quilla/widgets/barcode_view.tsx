// A Code 128 bar code of a text: bars drawn as SVG, the text printed under them.
// A text that cannot be encoded (the empty text) draws nothing in its box.
import { useLayoutEffect, useMemo, useRef } from 'react';
import JsBarcode from 'jsbarcode';
import { textStyleCss, type TextStyle } from '../theme';

export interface BarcodeViewProps {
  data: string;
  width: number | string;
  height: number | string;
  /** Bar colour. */
  color?: string;
  backgroundColor?: string;
  drawText?: boolean;
  textStyle?: TextStyle;
  /** Space between bars and text. */
  textPadding?: number;
}

/** Whether `data` can be drawn as Code 128. */
export function canEncodeCode128(data: string): boolean {
  if (data === '') return false;
  let valid = true;
  try {
    const svg = typeof document !== 'undefined' ? document.createElementNS('http://www.w3.org/2000/svg', 'svg') : null;
    if (!svg) return [...data].every((c) => c.charCodeAt(0) < 128);
    JsBarcode(svg, data, { format: 'CODE128', displayValue: false, valid: (v: boolean) => (valid = v) });
  } catch {
    return false;
  }
  return valid;
}

export function BarcodeView({ data, width, height, color = '#000000', backgroundColor = 'transparent', drawText = true, textStyle, textPadding = 5 }: BarcodeViewProps) {
  const svg = useRef<SVGSVGElement | null>(null);
  const ok = useMemo(() => canEncodeCode128(data), [data]);

  useLayoutEffect(() => {
    const el = svg.current;
    if (!el || !ok) return;
    JsBarcode(el, data, { format: 'CODE128', displayValue: false, lineColor: color, background: backgroundColor, margin: 0, height: 100, width: 2 });
    // Stretch the bars to the box, whatever the code's length.
    const w = el.getAttribute('width');
    const h = el.getAttribute('height');
    if (w && h) el.setAttribute('viewBox', `0 0 ${parseFloat(w)} ${parseFloat(h)}`);
    el.setAttribute('preserveAspectRatio', 'none');
    el.setAttribute('width', '100%');
    el.setAttribute('height', '100%');
  }, [data, ok, color, backgroundColor]);

  return (
    <div style={{ width, height, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }} data-testid="barcode" data-value={ok ? data : undefined}>
      {ok ? (
        <>
          <div style={{ flex: 1, minHeight: 0 }}>
            <svg ref={svg} role="img" aria-label={`Code 128 ${data}`} style={{ display: 'block', width: '100%', height: '100%' }} />
          </div>
          {drawText ? (
            <div style={{ marginTop: textPadding, textAlign: 'center', color, ...textStyleCss(textStyle) }}>{data}</div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
