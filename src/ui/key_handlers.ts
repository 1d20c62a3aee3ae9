/** Keyboard handlers that fields and focusable rows share. */
import type { KeyboardEvent } from 'react';

/**
 * Runs `action` on Enter instead of the key's default, except while an input
 * method is composing: there Enter only commits the composed text.
 */
export function onEnter(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };
}

/** True when the key presses a focused element that acts as a button. */
export const pressesButton = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

/** Enter and Space press the element like a click. */
export function onPress(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (!pressesButton(event)) return;
    event.preventDefault();
    action();
  };
}
