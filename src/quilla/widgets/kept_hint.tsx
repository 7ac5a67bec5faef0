// A field's hint kept as its label once the field holds text: the placeholder
// goes as the user types, so the hint moves onto the field's top edge, as an
// outlined field's floating label does. Nothing else moves.
import { useState, type ReactNode } from 'react';

/**
 * `children` draws the field and calls `follow` with its text on every change;
 * only this box is drawn again then, not the page around it.
 */
export function KeptHint({ hint, initial, children }: { hint: string; initial: string; children: (follow: (value: string) => void) => ReactNode }) {
  const [filled, setFilled] = useState(initial !== '');
  const follow = (value: string) => setFilled(value !== '');
  return (
    <div style={{ position: 'relative' }}>
      {children(follow)}
      {filled ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 10,
            top: 0,
            transform: 'translateY(-50%)',
            padding: '0 4px',
            background: '#ffffff',
            color: '#57636c',
            fontFamily: '"Open Sans", sans-serif',
            fontSize: 12,
            lineHeight: 1.2,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          {hint}
        </span>
      ) : null}
    </div>
  );
}
