// The app's one progress indicator: a brown circle, centred in its row. Drawn
// with a style sheet of its own rather than the material one, whose styles are
// made at run time: the first screens show several of these while they load.
import { SPINNER_COLOR } from '#/quilla/theme';

export interface SpinnerProps {
  size?: number;
  color?: string;
  /** Room around the circle, in pixels. */
  padding?: number;
  testId?: string;
}

// The material circle's geometry and motion: a 44-unit box, a 3.6-unit stroke.
const BOX = 44;
const THICKNESS = 3.6;
const SPINNER_CSS = `
.ql-spinner { display: inline-block; animation: ql-spinner-turn 1.4s linear infinite; }
.ql-spinner > svg { display: block; }
.ql-spinner circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: ql-spinner-dash 1.4s ease-in-out infinite; }
@keyframes ql-spinner-turn { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes ql-spinner-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.ql = 'spinner';
  style.textContent = SPINNER_CSS;
  document.head.append(style);
}

export function Spinner({ size = 50, color = SPINNER_COLOR, padding = 16, testId = 'progress' }: SpinnerProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding }}>
      <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span className="ql-spinner" role="progressbar" aria-label="loading" style={{ width: size, height: size, color }}>
          <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
            <circle cx={BOX} cy={BOX} r={(BOX - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
          </svg>
        </span>
      </div>
    </div>
  );
}
