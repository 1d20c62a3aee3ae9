/**
 * Takes the focus from whatever element holds it, so that the on-screen
 * keyboard closes once a message has been sent. Nothing happens when no
 * element has focus.
 */
export function dismissKeyboardAfterSend(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement || active instanceof SVGElement) active.blur();
}
