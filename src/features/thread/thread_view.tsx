import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { Channel, Community, Message } from '../../api/models';
import { authorLabel } from '../../api/nostr_keys';
import type { VelmoraApi } from '../../api/velmora_api';
import { NotAvailableYet } from '../../ui/stand_in_pane';

export interface ThreadViewProps {
  api: VelmoraApi;
  community: Community;
  channel: Channel;
  root: Message;
}

/** The thread of one root message: the root, then its replies. */
export function ThreadView({ root }: ThreadViewProps) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }} data-testid="thread-view">
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {authorLabel(root.author).label}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {root.content}
        </Typography>
      </Box>
      <Divider />
      <NotAvailableYet />
    </Box>
  );
}
