/**
 * The card a message shows below its text for a reference the worker
 * resolved: a community invite, a profile or an event. An invite card joins
 * its community after a confirmation, or opens it when the account is
 * already in it. Titles and subtitles come from other people's events and
 * are only ever shown as text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState } from 'react';
import { inviteLinkSecrets } from '../../api/invite_link_secrets';
import { ReferenceKind, type ReferencePreview } from '../../api/models';
import { shortNpub } from '../../api/nostr_keys';
import { useAppLocalizations, type AppLocalizations } from '../../l10n';
import { errorText, reportUncaught } from '../../platform/errors';
import { AppTheme } from '../../ui/app_theme';
import { useDialogs, type Dialogs } from '../../ui/dialogs';
import { MediaImage } from '../../ui/media_image';
import { QuiltmarkPlaceholder } from '../../ui/quiltmark_placeholder';
import { withoutSecrets } from '../onboarding';

export interface ReferenceCardViewProps {
  preview: ReferencePreview;
  /** The reference as the message holds it; for an invite the whole link, secret included. */
  reference: string;
  /** Joins by the invite link; a failure is reported by the card. */
  onJoinInvite?: (link: string) => Promise<void>;
  /** The account is already a member of the preview's community. */
  joined: boolean;
  onOpenCommunity?: (communityId: string) => Promise<void> | void;
}

const iconSize = 40;
const iconRadius = 10;

/** `expiresAt` 0 never expires. */
export function inviteExpired(expiresAt: number, nowMs: number): boolean {
  return expiresAt !== 0 && expiresAt < nowMs;
}

export interface ReferenceCardTexts {
  /** None for events. */
  readonly label?: string;
  readonly title: string;
  /** None, or a text that is not empty. */
  readonly subtitle?: string;
}

function inviteSubtitle(t: AppLocalizations, preview: ReferencePreview, expired: boolean): string | undefined {
  if (expired) return t.expiredInvite;
  if (preview.subtitle !== '') return preview.subtitle;
  return preview.channelCount >= 1 ? t.channelCount(preview.channelCount) : undefined;
}

/** The card's texts, or undefined for a preview of kind `unknown`, which gets no card. */
export function referenceCardTexts(t: AppLocalizations, preview: ReferencePreview, expired: boolean): ReferenceCardTexts | undefined {
  switch (preview.kind) {
    case ReferenceKind.invite:
      return {
        label: t.referenceInvite,
        title: preview.title || t.encryptedCommunity,
        subtitle: inviteSubtitle(t, preview, expired),
      };
    case ReferenceKind.profile:
      return { label: t.referenceProfile, title: preview.title || shortNpub(preview.author), subtitle: preview.subtitle || undefined };
    case ReferenceKind.event:
      return { title: t.nostrEvent };
    default:
      return undefined;
  }
}

// Browsers fire a timer at once when its delay exceeds 2^31 - 1 ms (about
// 24.8 days), so a later expiry is waited for in steps of at most that.
const longestTimerMs = 2 ** 31 - 1;

/** Whether an invite has expired, turning true at its expiry while the card is on screen. */
function useInviteExpired(expiresAt: number): boolean {
  const [checks, recheck] = useReducer((n: number) => n + 1, 0);
  const expired = inviteExpired(expiresAt, Date.now());
  useEffect(() => {
    if (expiresAt === 0 || expired) return;
    const timer = setTimeout(recheck, Math.min(expiresAt - Date.now() + 1, longestTimerMs));
    return () => clearTimeout(timer);
  }, [expiresAt, expired, checks]);
  return expired;
}

/**
 * Asks, then joins. The dialogs were taken from the screen before the dialog
 * opened: a successful join usually moves the shell to the new community and
 * takes this card away, and the notice must still be shown.
 */
async function confirmJoin(
  dialogs: Dialogs,
  t: AppLocalizations,
  title: string,
  link: string,
  onJoinInvite: (link: string) => Promise<void>,
): Promise<void> {
  const confirmed = await dialogs.confirm({ title: t.joinThisCommunity, text: t.joinCommunityQuestion(title), confirm: t.join });
  if (!confirmed) return;
  try {
    await onJoinInvite(link);
  } catch (error) {
    dialogs.notice(t.failedNotice(t.joinCommunity, withoutSecrets(errorText(error), inviteLinkSecrets(link))));
    return;
  }
  dialogs.notice(t.joinedCommunity(title));
}

export function ReferenceCardView({ preview, reference, onJoinInvite, joined, onOpenCommunity }: ReferenceCardViewProps) {
  const t = useAppLocalizations();
  const dialogs = useDialogs();
  const isInvite = preview.kind === ReferenceKind.invite;
  const expired = useInviteExpired(isInvite ? preview.expiresAt : 0);
  const [joining, setJoining] = useState(false);
  const texts = referenceCardTexts(t, preview, expired);
  if (!texts) return null;

  const join = async (joinInvite: (link: string) => Promise<void>) => {
    setJoining(true);
    try {
      await confirmJoin(dialogs, t, texts.title, reference, joinInvite);
    } finally {
      setJoining(false);
    }
  };

  // Nothing awaits the opening: a failure of it goes to the console, not lost.
  const open = (openCommunity: (communityId: string) => Promise<void> | void) => {
    Promise.resolve()
      .then(() => openCommunity(preview.community))
      .catch(reportUncaught);
  };

  let action: { label: string; disabled: boolean; press: () => void } | undefined;
  if (isInvite && joined && onOpenCommunity) {
    action = { label: t.openCommunity, disabled: false, press: () => open(onOpenCommunity) };
  } else if (isInvite && !joined && onJoinInvite) {
    action = { label: t.join, disabled: expired || joining, press: () => void join(onJoinInvite) };
  }

  return (
    <Box
      data-testid={`reference-card-${ReferenceKind[preview.kind]}`}
      // Taps on the card, its disabled Join too, are the card's, not the message row's around it.
      onClick={(event) => event.stopPropagation()}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'flex-start',
        maxWidth: 420,
        boxSizing: 'border-box',
        p: '10px',
        bgcolor: AppTheme.scheme(theme).surfaceContainerHighest,
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
      })}
    >
      <ReferenceIcon preview={preview} />
      <Box sx={{ flex: 1, minWidth: 0, ml: '10px' }}>
        {texts.label !== undefined && (
          <Typography
            data-testid="reference-card-label"
            sx={{ fontSize: 11, lineHeight: '16px', fontWeight: 500, letterSpacing: 0.6, color: 'text.secondary' }}
          >
            {texts.label.toUpperCase()}
          </Typography>
        )}
        <Typography data-testid="reference-card-title" noWrap sx={{ fontSize: 14, lineHeight: '20px', fontWeight: 700 }}>
          {texts.title}
        </Typography>
        {texts.subtitle !== undefined && (
          <Typography
            data-testid="reference-card-subtitle"
            sx={{
              fontSize: 12,
              lineHeight: '16px',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {texts.subtitle}
          </Typography>
        )}
      </Box>
      {action && (
        <Button
          data-testid="reference-card-action"
          variant="contained"
          disableElevation
          disabled={action.disabled}
          onClick={action.press}
          sx={(theme) => ({ ml: '8px', flexShrink: 0, ...AppTheme.tonalButton(theme) })}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}

/** An invite shows its community's icon; everything else, and an invite without a usable icon, the key pattern. */
function ReferenceIcon({ preview }: { preview: ReferencePreview }) {
  const isInvite = preview.kind === ReferenceKind.invite;
  const placeholder = (
    <QuiltmarkPlaceholder seed={isInvite ? preview.community : preview.author} size={iconSize} borderRadius={iconRadius} />
  );
  return (
    <MediaImage
      media={isInvite ? preview.icon : undefined}
      fallback={placeholder}
      sx={{ display: 'block', flexShrink: 0, width: iconSize, height: iconSize, objectFit: 'cover', borderRadius: `${iconRadius}px` }}
    />
  );
}
