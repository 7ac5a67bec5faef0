// A Code 128 bar code of a text: bars drawn as SVG, the text printed under them.
// A text that cannot be encoded (the empty text) draws nothing in its box.
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import JsBarcode from 'jsbarcode';
import { textStyleCss, type TextStyle } from '#/quilla/theme';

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
  fit?: { width: number; height: number };
}

// What Code 128 can encode: ASCII and its function characters (the encoder's own test).
// eslint-disable-next-line no-control-regex -- control characters are part of the code's set
const CODE128_TEXT = /^[\x00-\x7F\xC8-\xD3]+$/;

/** Whether `data` can be drawn as Code 128. */
export function canEncodeCode128(data: string): boolean {
  return CODE128_TEXT.test(data);
}

// Light space each side of the bars, in modules, so that a scanner finds where the code starts.
const QUIET_MODULES = 10;

/**
 * How the bars of `modules` modules lie in a box `boxWidth` wide that starts at
 * `boxLeft` on a screen of `ratio` device pixels per logical pixel: each module
 * a whole number of device pixels (at least one), the quiet zones inside the
 * box where there is room, the first bar on a device-pixel edge.
 */
export function barLayout(modules: number, boxWidth: number, boxLeft: number, ratio: number): { left: number; width: number; module: number } {
  const r = ratio > 0 ? ratio : 1;
  const device = Math.max(1, Math.floor((boxWidth * r) / (modules + 2 * QUIET_MODULES)));
  const width = (modules * device) / r;
  const left = Math.round((boxLeft + (boxWidth - width) / 2) * r) / r - boxLeft;
  return { left, width, module: device / r };
}

/** The box's width on screen and its left edge, followed as the layout changes. */
function useBoxMetrics(el: HTMLElement | null): { width: number; left: number; ratio: number } {
  const [m, setM] = useState({ width: 0, left: 0, ratio: 1 });
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const next = { width: r.width, left: r.left, ratio: window.devicePixelRatio || 1 };
      setM((old) => (old.width === next.width && old.left === next.left && old.ratio === next.ratio ? old : next));
    };
    // The observer's first call comes once the browser has laid the page out: read
    // here, in the commit, the box would make it lay out the whole page early.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    window.addEventListener('resize', measure);
    // An entrance animation may still move the box sideways: look again once it has ended.
    const later = [setTimeout(measure, 700), setTimeout(measure, 2000)];
    return () => {
      ro.disconnect();
      window.removeEventListener('resize', measure);
      for (const t of later) clearTimeout(t);
    };
  }, [el]);
  return m;
}

/**
 * `fit`: the code's own size; the box then takes the width it is given, at most
 * that width, and the height in the same proportion.
 */
export function BarcodeView({ data, width, height, color = '#000000', backgroundColor = 'transparent', drawText = true, textStyle, textPadding = 5, fit }: BarcodeViewProps) {
  const svg = useRef<SVGSVGElement | null>(null);
  const [bars, setBars] = useState<HTMLDivElement | null>(null);
  const ok = useMemo(() => canEncodeCode128(data), [data]);
  const metrics = useBoxMetrics(ok ? bars : null);
  const [modules, setModules] = useState(0);

  useLayoutEffect(() => {
    const el = svg.current;
    if (!el || !ok) return;
    // One unit per module; the view box then scales it by whole device pixels.
    JsBarcode(el, data, { format: 'CODE128', displayValue: false, lineColor: color, background: backgroundColor, margin: 0, height: 100, width: 1 });
    const w = parseFloat(el.getAttribute('width') ?? '0');
    const h = parseFloat(el.getAttribute('height') ?? '0');
    if (w && h) el.setAttribute('viewBox', `0 0 ${w} ${h}`);
    el.setAttribute('preserveAspectRatio', 'none');
    el.setAttribute('shape-rendering', 'crispEdges');
    el.removeAttribute('width');
    el.removeAttribute('height');
    setModules(w);
  }, [data, ok, color, backgroundColor]);

  const layout = modules > 0 && metrics.width > 0 ? barLayout(modules, metrics.width, metrics.left, metrics.ratio) : null;
  const boxStyle: CSSProperties = fit
    ? { width: '100%', maxWidth: fit.width, aspectRatio: `${fit.width} / ${fit.height}` }
    : { width, height };

  return (
    <div style={{ ...boxStyle, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }} data-testid="barcode" data-value={ok ? data : undefined}>
      {ok ? (
        <>
          <div ref={setBars} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <svg
              ref={svg}
              role="img"
              aria-label={`Code 128 ${data}`}
              data-module={layout ? layout.module : undefined}
              style={
                layout
                  ? { display: 'block', position: 'absolute', top: 0, left: layout.left, width: layout.width, height: '100%' }
                  : { display: 'block', width: '100%', height: '100%' }
              }
            />
          </div>
          {drawText ? (
            <div style={{ marginTop: textPadding, textAlign: 'center', color, ...textStyleCss(textStyle) }}>{data}</div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
