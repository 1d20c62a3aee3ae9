/**
 * The administration page of one community: metadata, icon and banner,
 * roles, invite links and the danger zone. Every control that starts an
 * action is offered to every member and is disabled while any action of the
 * page runs; the fields, the role rows and the invite rows stay usable.
 */
import Add from '@mui/icons-material/Add';
import Autorenew from '@mui/icons-material/Autorenew';
import Block from '@mui/icons-material/Block';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { shortHex, type Community, type MediaRef, type Role } from '../../api/models';
import { useAppLocalizations } from '../../l10n';
import { useDialogs } from '../../ui/dialogs';
import { PageAppBar } from '../../ui/page_app_bar';
import { MediaImage } from '../../ui/media_image';
import { TouchSafeTooltip } from '../../ui/touch_safe_tooltip';
import { useChangeNotifier } from '../../ui/use_change_notifier';
import { AdminScreenState, metadataFormOf, type AdminApi, type AdminInvite, type MediaSlot, type MetadataForm } from './admin_screen_state';
import { roleSubtitle } from './permission_bits';
import { RoleDialog, type RoleDraft } from './role_dialog';

/**
 * Both the state object and the metadata form are built from these props on the first render, so
 * passing another `community` later does not reload the page. Showing a different community needs
 * a fresh mount, for example through a new `key`.
 */
export interface AdminScreenProps {
  api: AdminApi;
  community: Community;
  /** Closes the page. */
  onClose: () => void;
}

/**
 * The order here is the order on screen. `rows` above 1 makes a field multiline and caps its
 * visible height, so relays show up to three lines and scroll beyond that. `as const` keeps the
 * field names as literals, which lets them index both `form` and `labels` with type checking.
 */
const metadataFields = [
  { field: 'name', testId: 'admin-name', rows: 1 },
  { field: 'description', testId: 'admin-description', rows: 2 },
  { field: 'relays', testId: 'admin-relays', rows: 3 },
  { field: 'timer', testId: 'admin-timer', rows: 1 },
] as const;

/** The administration page of one community; it loads and saves everything itself. */
export function AdminScreen({ api, community, onClose }: AdminScreenProps) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  // The state object lives across renders, but texts and dialogs may differ from one render to the
  // next. It reaches them through this ref, refreshed on each render, so a notice shown after a
  // long upload uses the current language rather than the one at mount.
  const ui = useRef({ t, dialogs });
  ui.current = { t, dialogs };
  // The initializer runs once per mount, which keeps one runner and one view for the page's whole
  // life. Building the state directly in the render body would lose loaded roles and created
  // invites on each render.
  const [state] = useState(
    () => new AdminScreenState(api, community, { texts: () => ui.current.t, notice: (text) => ui.current.dialogs.notice(text) }),
  );
  // `attach` returns the release function, which React calls as the effect's cleanup. The state
  // drops view changes while it is not attached, so the roles load has to start here and not in
  // the constructor. The first render therefore shows an empty role list.
  useEffect(() => state.attach(), [state]);
  // The state and its runner are separate notifiers. The view changes when data changes, while
  // `busy` changes when an action starts or ends, so the page has to subscribe to both.
  const view = useChangeNotifier(state, (s) => s.view);
  const busy = useChangeNotifier(state.runner, (r) => r.busy);
  // The typed text is held here and not in the state object. Saving hands over a snapshot and
  // writes nothing back, so a refused save leaves the text in place, and spaces that
  // `saveMetadata` trims remain visible in the field.
  const [form, setForm] = useState<MetadataForm>(() => metadataFormOf(community));
  // Typing this as a record over the form's keys makes a new metadata field without a label a
  // compile error.
  const labels: Record<keyof MetadataForm, string> = {
    name: t.name,
    description: t.description,
    relays: t.relaysOnePerLine,
    timer: t.disappearingMessagesSeconds,
  };

  // Cancel closes the editor without a draft, and nothing is sent. With a draft, saving begins
  // once the dialog has resolved, so a refused save does not return to the typed values. Called
  // without a role, the same path ends in `saveRole` with an empty id, which creates a role.
  const editRole = async (role?: Role) => {
    const draft = await dialogs.dialog<RoleDraft>((close) => <RoleDialog role={role} runner={state.runner} close={close} />);
    if (draft) await state.saveRole(role, draft);
  };
  // The action is passed as a function so that its request cannot start before the question is
  // answered; a declined question ends here without touching the runner.
  const confirmThen = async (text: string, action: () => Promise<void>) => {
    if (await dialogs.confirm({ text, confirm: t.confirm, destructive: true })) await action();
  };
  // The promise is returned because `createInvite` awaits it inside its running action. The invite
  // rows discard it instead, so reopening an earlier link does not make the page busy.
  const showLink = (link: string) => dialogs.showShareLink({ link, closeOnCopy: true });

  return (
    <Stack sx={{ height: '100%', bgcolor: 'background.default' }} data-testid="admin-screen">
      <PageAppBar title={t.manage} onBack={onClose} backTestId="admin-back" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}>
          <Section title={t.metadata} />
          <Stack spacing={1}>
            {metadataFields.map(({ field, testId, rows }) => (
              <TextField
                key={field}
                fullWidth
                label={labels[field]}
                value={form[field]}
                multiline={rows > 1}
                maxRows={rows}
                onChange={(event) => setForm((f) => ({ ...f, [field]: event.target.value }))}
                slotProps={{ htmlInput: { 'data-testid': testId, ...(field === 'timer' ? { inputMode: 'numeric' } : {}) } }}
              />
            ))}
          </Stack>
          <Box sx={{ mt: 1 }}>
            <MediaRow slot="icon" media={view.icon} busy={busy} state={state} />
            <MediaRow slot="banner" media={view.banner} busy={busy} state={state} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button variant="contained" disabled={busy} onClick={() => void state.saveMetadata(form)} data-testid="admin-save">
              {t.save}
            </Button>
          </Box>

          <SectionDivider />
          <Section title={t.roles} />
          <List disablePadding>
            {view.roles.map((role) => (
              <ListItemButton key={role.id} onClick={() => void editRole(role)} data-testid={`admin-role-${role.id}`}>
                <ListItemText primary={role.name !== '' ? role.name : shortHex(role.id)} secondary={roleSubtitle(t, role)} />
              </ListItemButton>
            ))}
          </List>
          <Button startIcon={<Add />} disabled={busy} onClick={() => void editRole()} data-testid="admin-new-role">
            {t.newRole}
          </Button>

          <SectionDivider />
          <Section title={t.invites} />
          <List disablePadding>
            {view.invites.map((entry, index) => (
              <InviteRow
                key={entry.invite.signer}
                entry={entry}
                index={index}
                busy={busy}
                onShow={() => void showLink(entry.invite.link)}
                onRevoke={() => void state.revoke(entry)}
              />
            ))}
          </List>
          <Button startIcon={<LinkIcon />} disabled={busy} onClick={() => void state.createInvite(showLink)} data-testid="admin-create-link">
            {t.createLink}
          </Button>

          <SectionDivider />
          <Section title={t.dangerZone} />
          <List disablePadding>
            <DangerRow
              icon={<Autorenew />}
              title={t.refound}
              subtitle={t.refoundSubtitle}
              busy={busy}
              testId="admin-refound"
              onClick={() => void confirmThen(t.refoundQuestion, () => state.refound())}
            />
            <DangerRow
              icon={<Block color="error" />}
              title={t.dissolve}
              subtitle={t.dissolveSubtitle}
              busy={busy}
              testId="admin-dissolve"
              onClick={() => void confirmThen(t.dissolveQuestion, () => state.dissolve())}
            />
          </List>
        </Box>
      </Box>
    </Stack>
  );
}

function Section({ title }: { title: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
      {title}
    </Typography>
  );
}

function SectionDivider() {
  return <Divider sx={{ my: 2 }} />;
}

interface MediaRowProps {
  slot: MediaSlot;
  /**
   * Undefined means no image is set: the placeholder is drawn and the remove button is left out.
   */
  media: MediaRef | undefined;
  busy: boolean;
  state: AdminScreenState;
}

/**
 * The visible button forwards its click to a hidden file input, since the native control cannot be
 * styled like the rest of the row. A chosen file goes to `setImage`; the new picture appears once
 * the state publishes a view with the returned reference.
 */
function MediaRow({ slot, media, busy, state }: MediaRowProps) {
  const t = useAppLocalizations();
  const picker = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken out before the value is cleared, because clearing empties the input's
    // file list. The `File` object itself stays readable afterwards. A selection without a file
    // gives undefined and starts nothing.
    const file = event.target.files?.[0];
    // The same file may be picked again after a failure.
    event.target.value = '';
    if (file) void state.setImage(slot, file);
  };
  // `accept` merely filters what the file chooser offers, and a user can get past it. The check
  // that counts is the one `setImage` makes on the bytes.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }} data-testid={`community-${slot}-row`}>
      <Box sx={{ width: 48, height: 48, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MediaImage
          media={media}
          fallback={<ImageOutlined color="action" data-testid={`community-${slot}-placeholder`} />}
          sx={{ display: 'block', width: 48, height: 48, objectFit: 'cover', borderRadius: '8px' }}
        />
      </Box>
      <Typography sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>{slot === 'icon' ? t.communityIcon : t.communityBanner}</Typography>
      <Button disabled={busy} onClick={() => picker.current?.click()} data-testid={`community-${slot}-set`}>
        {t.setImage}
      </Button>
      <input ref={picker} type="file" accept="image/*" hidden data-testid={`community-${slot}-input`} onChange={picked} />
      {media && (
        <TouchSafeTooltip title={t.removeImage}>
          {/* A disabled button gets no pointer events; the tooltip needs an element that does. */}
          <span>
            <IconButton aria-label={t.removeImage} disabled={busy} onClick={() => void state.removeImage(slot)} data-testid={`community-${slot}-remove`}>
              <DeleteOutline />
            </IconButton>
          </span>
        </TouchSafeTooltip>
      )}
    </Box>
  );
}

interface InviteRowProps {
  /**
   * This must be the very object held in the view. `revoke` finds the row to mark by identity, so
   * a copy would be revoked at the worker while its row still looked active.
   */
  entry: AdminInvite;
  /**
   * Used for test ids alone. New invites are put in front, so the row at 0 moves to 1 when another
   * link is created; the React key is the signer for that reason.
   */
  index: number;
  busy: boolean;
  onShow: () => void;
  onRevoke: () => void;
}

/**
 * The revoke button is passed as the list item's secondary action, which places it beside the
 * row's button and not inside it, so revoking does not also open the link. A revoked row can still
 * be clicked to show its link.
 */
function InviteRow({ entry, index, busy, onShow, onRevoke }: InviteRowProps) {
  const t = useAppLocalizations();
  // A revoked row keeps its place, says so, and offers no second revocation.
  const revoke = entry.revoked ? undefined : (
    <TouchSafeTooltip title={t.revoke}>
      <span>
        <IconButton edge="end" aria-label={t.revoke} disabled={busy} onClick={onRevoke} data-testid={`admin-invite-revoke-${index}`}>
          <DeleteOutline />
        </IconButton>
      </span>
    </TouchSafeTooltip>
  );
  // A link has no spaces to wrap at, so `break-all` lets it break anywhere, and the clamp cuts it
  // after two lines.
  return (
    <ListItem disablePadding secondaryAction={revoke}>
      <ListItemButton onClick={onShow} data-testid={`admin-invite-${index}`}>
        <ListItemText
          primary={shortHex(entry.invite.signer)}
          secondary={entry.invite.link}
          slotProps={{
            secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' } },
          }}
        />
        {entry.revoked && (
          <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0, ml: 2 }} data-testid={`admin-invite-revoked-${index}`}>
            {t.revoked}
          </Typography>
        )}
      </ListItemButton>
    </ListItem>
  );
}

interface DangerRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  busy: boolean;
  testId: string;
  onClick: () => void;
}

/**
 * The row asks nothing itself: the caller must wrap `onClick` in the confirmation, as both uses do
 * with `confirmThen`.
 */
function DangerRow({ icon, title, subtitle, busy, testId, onClick }: DangerRowProps) {
  return (
    <ListItemButton disabled={busy} onClick={onClick} data-testid={testId}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}
