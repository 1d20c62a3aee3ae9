/** Every inbox pane's header: the phone's way back is the shell's narrow back; the title is found by tests. */
import { PaneHeader, type PaneHeaderProps } from '../../ui/pane_header';

export type InboxPaneHeaderProps = Omit<PaneHeaderProps, 'backTestId' | 'titleTestId'>;

export function InboxPaneHeader(props: InboxPaneHeaderProps) {
  return <PaneHeader {...props} backTestId="narrow-back" titleTestId="inbox-pane-title" />;
}
