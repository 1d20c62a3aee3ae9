/**
 * Gives the focus back, once an overlay closes, to what held it when the
 * overlay opened, without scrolling it into view. On a phone that element
 * may sit on the pager's other page (the channel row that opened the
 * channel): the overlay's own restore would scroll the pager there and
 * close the page the user is on.
 */
import { useEffect } from 'react';

/** For overlays opened with `disableRestoreFocus`. */
export function useRestoreFocusWithoutScroll(): void {
  useEffect(() => {
    const previous = document.activeElement;
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
}
