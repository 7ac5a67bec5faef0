// The shared labelled button: ignores presses while its action runs and shows
// a spinner meanwhile; the label shrinks to 12 and is then cut with an ellipsis.
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { textStyleCss, type TextStyle } from '#/quilla/theme';
import { AutoSizeText } from './auto_size_text';
import { edgeInsetsCss, type EdgeInsets } from './edge_insets';
import { usePressGuard, type AsyncAction } from './press_guard';

export interface BorderSide {
  color?: string;
  width?: number;
}

/** A radius for every corner, or per corner. */
export type BorderRadius = number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

export function borderRadiusCss(r: BorderRadius | undefined, fallback = 0): CSSProperties['borderRadius'] {
  // Always in px: MUI would scale a bare number by its shape unit.
  if (r === undefined) return `${fallback}px`;
  if (typeof r === 'number') return `${r}px`;
  return `${r.topLeft ?? 0}px ${r.topRight ?? 0}px ${r.bottomRight ?? 0}px ${r.bottomLeft ?? 0}px`;
}

export interface QLButtonOptions {
  /** Style of the label; its colour is the button's foreground colour. */
  textStyle?: TextStyle;
  elevation?: number;
  height: number;
  /** Absent: as wide as the content. */
  width?: number;
  padding?: EdgeInsets;
  /** Background. */
  color?: string;
  /** Overlay while pressed. */
  splashColor?: string;
  iconPadding?: EdgeInsets;
  /** Absent: 8 on every corner. */
  borderRadius?: BorderRadius;
  borderSide?: BorderSide;
}

export interface QLButtonWidgetProps {
  text: string;
  icon?: ReactNode;
  onPressed?: AsyncAction | null;
  options: QLButtonOptions;
  showLoadingIndicator?: boolean;
  /** A fixed label in a button as wide as its content always fits: drawn without measuring it. */
  fixedLabel?: boolean;
  /** The form's own button: Enter in one of the form's fields presses it. */
  submitsForm?: boolean;
}

// Material's shadows for the few elevations the pages use.
export function elevationShadow(elevation: number | undefined): string | undefined {
  if (!elevation) return 'none';
  const e = Math.min(24, Math.max(0, elevation));
  const y = Math.round(e * 0.5 + 0.5);
  const blur = Math.round(e * 1.5 + 1);
  return `0 ${y}px ${blur}px rgba(0, 0, 0, 0.2), 0 ${Math.round(e / 3)}px ${Math.round(e)}px rgba(0, 0, 0, 0.14)`;
}

/**
 * The button's box. A given width is the most it takes: the box fills what its
 * parent offers up to that width, and it never widens its parent (its smallest
 * size is 0), so a width larger than the screen means "as wide as there is
 * room", in a row as in a column. A one-column grid of minmax(0, width) gives
 * exactly that: its min-content size is 0 and its max-content size the width.
 */
export function boxCss(width: number | undefined, height: number): CSSProperties {
  if (width === undefined) return { height, display: 'inline-block', maxWidth: '100%' };
  return { height, display: 'grid', gridTemplateColumns: `minmax(0, ${width}px)`, gridTemplateRows: '100%', minWidth: 0 };
}

export function QLButtonWidget({ text, icon, onPressed, options, showLoadingIndicator = true, fixedLabel = false, submitsForm = false }: QLButtonWidgetProps) {
  const { loading, press } = usePressGuard(onPressed);
  const foreground = options.textStyle?.color;
  const { color: _ignored, ...labelStyle } = options.textStyle ?? {};
  const labelCss = textStyleCss(labelStyle);
  const fontSize = labelStyle.fontSize ?? 14;

  const content =
    loading && showLoadingIndicator ? (
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 23, height: 23 }}>
        <CircularProgress size={23} thickness={3.6} sx={{ color: foreground ?? '#ffffff' }} aria-label="loading" />
      </span>
    ) : fixedLabel ? (
      <span style={{ ...labelCss, fontSize, whiteSpace: 'nowrap', textAlign: 'center' }}>{text}</span>
    ) : (
      <AutoSizeText fontSize={fontSize} minFontSize={12} style={{ ...labelCss, fontSize: undefined, textAlign: 'center' }}>
        {text}
      </AutoSizeText>
    );

  const side = options.borderSide;
  return (
    <div style={boxCss(options.width, options.height)}>
      <ButtonBase
        type={submitsForm ? 'submit' : 'button'}
        onClick={() => void press()}
        data-loading={loading ? 'true' : undefined}
        focusRipple
        sx={{
          width: '100%',
          height: '100%',
          minWidth: 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: options.color,
          color: foreground,
          boxShadow: elevationShadow(options.elevation ?? 2),
          padding: edgeInsetsCss(options.padding) ?? '0 16px',
          borderRadius: borderRadiusCss(options.borderRadius, 8),
          border: side ? `${side.width ?? 1}px solid ${side.color ?? 'transparent'}` : 'none',
          overflow: 'hidden',
          '& .MuiTouchRipple-child': options.splashColor ? { backgroundColor: options.splashColor } : undefined,
        }}
      >
        {icon && !(loading && showLoadingIndicator) ? (
          <span style={{ display: 'inline-flex', padding: edgeInsetsCss(options.iconPadding) ?? '0 8px 0 0' }}>{icon}</span>
        ) : null}
        <span style={{ minWidth: 0, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>{content}</span>
      </ButtonBase>
    </div>
  );
}
