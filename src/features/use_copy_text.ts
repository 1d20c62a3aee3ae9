import { useAppLocalizations } from '../l10n';
import { errorText } from '../platform/errors';
import { useDialogs } from './dialogs';
import { useMounted } from './use_mounted';

/**
 * Copies a text to the clipboard and says "Copied", or why it failed, while
 * the caller is still on screen. A clipboard failure's text never holds what
 * was being written, so it can be shown.
 */
export function useCopyText(): (text: string) => Promise<void> {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const mounted = useMounted();
  return async (text) => {
    try {
      await navigator.clipboard.writeText(text);
      if (mounted.current) dialogs.notice(t.copied);
    } catch (error) {
      if (mounted.current) dialogs.notice(t.failedNotice(t.copy, errorText(error)));
    }
  };
}
