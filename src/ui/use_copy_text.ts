import { useAppLocalizations } from '../l10n';
import { errorText } from '../platform/errors';
import { useOverlays } from './overlay_host';
import { useMounted } from './use_mounted';

/**
 * Copies a text to the clipboard and says so ("Copied" unless the caller
 * names its own notice), or why it failed, while the caller is still on
 * screen. A clipboard failure's text never holds what was being written, so
 * it can be shown. Answers whether the text was copied.
 */
export function useCopyText(): (text: string, copiedNotice?: string) => Promise<boolean> {
  const t = useAppLocalizations();
  const overlays = useOverlays();
  const mounted = useMounted();
  return async (text, copiedNotice) => {
    try {
      await navigator.clipboard.writeText(text);
      if (mounted.current) overlays.notice(copiedNotice ?? t.copied);
      return true;
    } catch (error) {
      if (mounted.current) overlays.notice(t.failedNotice(t.copy, errorText(error)));
      return false;
    }
  };
}
