// A box that a tap opens or works, made a link or button that a keyboard reaches
// and works the same way: Enter (and Space for a button) does what the tap does.
import type { KeyboardEvent } from 'react';

export interface PressableProps {
  role: 'link' | 'button';
  tabIndex: 0;
  onClick: () => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}

export function pressable(role: 'link' | 'button', onPress: () => void): PressableProps {
  return {
    role,
    tabIndex: 0,
    onClick: onPress,
    onKeyDown(e) {
      // A key on a control inside the box belongs to that control.
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || (role === 'button' && e.key === ' ')) {
        e.preventDefault();
        onPress();
      }
    },
  };
}

/**
 * A grown hit area for a line of text that is shorter than a finger: `grow`
 * pixels more above and below (or on one side only, so as not to overlap the
 * link next to it), taken back by the margin, so nothing moves.
 */
export function tallerHitArea(grow: number, side: 'both' | 'up' | 'down' = 'both') {
  const up = side === 'down' ? 0 : side === 'up' ? grow * 2 : grow;
  const down = side === 'up' ? 0 : side === 'down' ? grow * 2 : grow;
  return { paddingTop: up, paddingBottom: down, marginTop: -up, marginBottom: -down };
}
