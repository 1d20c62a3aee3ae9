/**
 * The small dialogs every screen reuses: confirmation, a one-line prompt, the
 * share-link dialog, a bottom sheet of entries and a pushed full page. They
 * run on the overlay host, so they survive the shell being rebuilt.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slide from '@mui/material/Slide';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../l10n';
import { FormDialog } from './form_dialog';
import { ModalBottomSheet } from './modal_bottom_sheet';
import { onEnter } from './key_handlers';
import { useCopyText } from './use_copy_text';
import { useOverlays, type OverlayRender, type Overlays } from './overlay_host';

export interface ConfirmOptions {
  /** Without one the dialog holds only its text. */
  readonly title?: string;
  readonly text: string;
  readonly confirm: string;
  /** Logging out, deleting, refounding and dissolving use the error colour. */
  readonly destructive?: boolean;
  /** The confirm button's test key, for dialogs whose button has a key of its own. */
  readonly confirmKey?: string;
}

export interface PromptOptions {
  readonly title: string;
  readonly label: string;
  readonly hint?: string;
  readonly confirm: string;
  /** Test keys of the field and the confirm button, for prompts whose parts have keys of their own. */
  readonly inputKey?: string;
  readonly confirmKey?: string;
}

export interface ShareLinkOptions {
  readonly link: string;
  readonly title?: string;
  readonly label?: string;
  readonly copied?: string;
  /** A successful Copy closes the dialog too; after a failed one the link stays on screen to be selected. */
  readonly closeOnCopy?: boolean;
}

export interface PageOptions {
  /** False shows and removes the page without any transition. */
  readonly animated?: boolean;
}

export interface SheetEntry {
  readonly key: string;
  readonly label: string;
  readonly icon?: ReactNode;
}

export interface Dialogs {
  /** True only when confirmed; a dismissal counts as false. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The entered text trimmed, or undefined when cancelled or dismissed. */
  prompt(options: PromptOptions): Promise<string | undefined>;
  showShareLink(options: ShareLinkOptions): Promise<void>;
  /** A modal bottom sheet; resolves with the chosen entry's key. */
  sheet(entries: readonly SheetEntry[]): Promise<string | undefined>;
  /** Any dialog of the caller's own making. */
  dialog<T>(render: OverlayRender<T>): Promise<T | undefined>;
  /** A full page pushed over the current screen; resolves when it closes. */
  page(render: (close: () => void) => ReactNode, options?: PageOptions): Promise<void>;
  /** A notice for 4 s. */
  notice(text: string): void;
}

export function useDialogs(): Dialogs {
  const overlays = useOverlays();
  const t = useAppLocalizations();
  return useMemo(() => makeDialogs(overlays, t), [overlays, t]);
}

function makeDialogs(overlays: Overlays, t: AppLocalizations): Dialogs {
  return {
    confirm: async (options) =>
      (await overlays.open<boolean>('dialog', (close) => <ConfirmDialog options={options} cancel={t.cancel} close={close} />)) === true,
    prompt: (options) => overlays.open<string>('dialog', (close) => <PromptDialog options={options} cancel={t.cancel} close={close} />),
    showShareLink: async (options) => {
      await overlays.open<void>('dialog', (close) => (
        <ShareLinkDialog
          link={options.link}
          title={options.title ?? t.inviteLink}
          label={options.label}
          copyLabel={t.copy}
          doneLabel={t.done}
          copiedNotice={options.copied}
          closeOnCopy={options.closeOnCopy ?? false}
          close={() => close()}
        />
      ));
    },
    sheet: (entries) => overlays.open<string>('sheet', (close) => <BottomSheet entries={entries} close={close} />),
    dialog: (render) => overlays.open('dialog', render),
    page: async (render, options) => {
      await overlays.open<void>('page', (close) => <PushedPage animated={options?.animated ?? true}>{render(() => close())}</PushedPage>);
    },
    notice: (text) => overlays.notice(text),
  };
}

function ConfirmDialog({ options, cancel, close }: { options: ConfirmOptions; cancel: string; close: (r?: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const finish = (result: boolean) => {
    setOpen(false);
    close(result);
  };
  return (
    <Dialog open={open} onClose={() => finish(false)} data-testid="confirm-dialog">
      {options.title !== undefined && <DialogTitle>{options.title}</DialogTitle>}
      <DialogContent>
        <Typography>{options.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(false)} data-testid="confirm-cancel">
          {cancel}
        </Button>
        <Button
          variant="contained"
          color={options.destructive ? 'error' : 'primary'}
          onClick={() => finish(true)}
          data-testid={options.confirmKey ?? 'confirm-ok'}
        >
          {options.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function PromptDialog({ options, cancel, close }: { options: PromptOptions; cancel: string; close: (r?: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const submit = () => close((input.current?.value ?? '').trim());
  return (
    <FormDialog
      title={options.title}
      cancelLabel={cancel}
      confirmLabel={options.confirm}
      confirmKey={options.confirmKey ?? 'prompt-confirm'}
      onCancel={() => close()}
      onConfirm={submit}
    >
      <TextField
        inputRef={input}
        autoFocus
        fullWidth
        margin="dense"
        label={options.label}
        placeholder={options.hint}
        slotProps={{ htmlInput: { 'data-testid': options.inputKey ?? 'prompt-input' } }}
        onKeyDown={onEnter(submit)}
      />
    </FormDialog>
  );
}

interface ShareLinkDialogProps {
  link: string;
  title: string;
  label?: string;
  copyLabel: string;
  doneLabel: string;
  copiedNotice?: string;
  closeOnCopy: boolean;
  close: () => void;
}

function ShareLinkDialog({ link, title, label, copyLabel, doneLabel, copiedNotice, closeOnCopy, close }: ShareLinkDialogProps) {
  const copyText = useCopyText();
  const copy = async () => {
    if ((await copyText(link, copiedNotice)) && closeOnCopy) close();
  };
  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" data-testid="share-link-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {label !== undefined && (
          <Typography variant="caption" component="div" sx={{ mb: 0.5 }}>
            {label}
          </Typography>
        )}
        <Typography sx={{ userSelect: 'text', wordBreak: 'break-all' }} data-testid="share-link-text">
          {link}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copy()} data-testid="share-link-copy">
          {copyLabel}
        </Button>
        <Button variant="contained" onClick={close} data-testid="share-link-done">
          {doneLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function BottomSheet({ entries, close }: { entries: readonly SheetEntry[]; close: (key?: string) => void }) {
  return (
    <ModalBottomSheet testId="choice-sheet" onDismiss={() => close()}>
      <List sx={{ pb: 2 }}>
        {entries.map((entry) => (
          <ListItemButton key={entry.key} data-testid={entry.key} onClick={() => close(entry.key)}>
            {entry.icon && <ListItemIcon>{entry.icon}</ListItemIcon>}
            <ListItemText primary={entry.label} />
          </ListItemButton>
        ))}
      </List>
    </ModalBottomSheet>
  );
}

/** A full-screen page sliding in from the right (or just there), above everything else. */
function PushedPage({ animated, children }: { animated: boolean; children: ReactNode }) {
  return (
    <Dialog
      open
      fullScreen
      hideBackdrop
      slots={{ transition: Slide }}
      slotProps={{ transition: { direction: 'left' } as object }}
      transitionDuration={animated ? undefined : 0}
    >
      {children}
    </Dialog>
  );
}
