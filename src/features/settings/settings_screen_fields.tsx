/** The rows of the settings form: a titled text field, a switch row and a segmented single choice. */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useId } from 'react';
import { AppTheme } from '../../ui/app_theme';

/**
 * The id is what names the control below it: SettingField and SegmentedChoice point
 * aria-labelledby at it, so a heading without the matching id leaves the control unnamed to screen
 * readers.
 */
function Heading({ id, children }: { id: string; children: string }) {
  return (
    <Typography id={id} variant="subtitle2" component="h2">
      {children}
    </Typography>
  );
}

export interface SettingFieldProps {
  heading: string;
  help: string;
  /**
   * The field keeps no copy of its text, so typing shows only once the caller passes the new value
   * back here.
   */
  value: string;
  /**
   * Gets the raw text on every edit; the page trims or parses it only when saving.
   */
  onChange: (value: string) => void;
  /** A multi-line field growing up to this many lines; without it one compact line. */
  maxRows?: number;
  /**
   * Shown as the placeholder, so only while the value is empty, and never passed to onChange.
   */
  hint?: string;
  testId: string;
}

/**
 * maxRows alone picks the form: left out, the field is a small single line; with 6, it grows with
 * its text to six lines and then scrolls. Spelling help, capitalisation and completion are off
 * because the page enters server addresses here, where an altered letter matters.
 */
export function SettingField({ heading, help, value, onChange, maxRows, hint, testId }: SettingFieldProps) {
  // Unique to each instance, so several fields on one page don't share the ids derived from it
  // with "-heading" and "-help".
  const id = useId();
  return (
    <Stack spacing={0.5}>
      <Heading id={`${id}-heading`}>{heading}</Heading>
      <Typography id={`${id}-help`} variant="body2" color="text.secondary">
        {help}
      </Typography>
      <TextField
        value={value}
        onChange={(event) => onChange(event.target.value)}
        multiline={maxRows !== undefined}
        maxRows={maxRows}
        size={maxRows === undefined ? 'small' : 'medium'}
        placeholder={hint}
        fullWidth
        sx={{ pt: 0.5 }}
        slotProps={{
          htmlInput: {
            'data-testid': testId,
            'aria-labelledby': `${id}-heading`,
            'aria-describedby': `${id}-help`,
            spellCheck: false,
            autoCapitalize: 'off',
            autoCorrect: 'off',
            autoComplete: 'off',
          },
        }}
      />
    </Stack>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Set on the inner input rather than the switch around it, so a test can read its checked state.
   */
  testId: string;
}

/**
 * The label element wraps both texts and the switch, so pressing the title or subtitle toggles it
 * too.
 */
export function SwitchRow({ title, subtitle, checked, onChange, testId }: SwitchRowProps) {
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, gap: 2, justifyContent: 'space-between', alignItems: 'center' }}
      control={<Switch checked={checked} onChange={(_, on) => onChange(on)} slotProps={{ input: { 'data-testid': testId } as object }} />}
      label={
        <Box>
          <Typography variant="body1">{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

// Material 3 segmented buttons: a pill, the selected segment in the secondary container with a check mark.
const segmentedStyle = (theme: Theme) => {
  // Read from the theme handed in by sx, so the colours follow a change between light and dark.
  const scheme = AppTheme.scheme(theme);
  // The selected colours are repeated for hover, or the button's own hover background would
  // replace them. Only the outer corners are rounded, which keeps the inner edges joined.
  return {
    maxWidth: 480,
    '& .MuiToggleButton-root': { gap: 0.75, color: scheme.onSurface, borderColor: scheme.outline },
    '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
      bgcolor: scheme.secondaryContainer,
      color: scheme.onSecondaryContainer,
    },
    '& .MuiToggleButtonGroup-firstButton': { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
    '& .MuiToggleButtonGroup-lastButton': { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  };
};

export interface SegmentedChoiceProps {
  heading: string;
  /**
   * Must equal the value of one choice, otherwise no segment is selected; the settings page
   * ensures this by mapping unknown text to "system".
   */
  value: string;
  /** Value and label of each segment, in order. */
  choices: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  /** Each segment's key is this, "-" and its value. */
  testId: string;
}

/**
 * With testId "settings-theme", the choice "dark" gets the key "settings-theme-dark". The check
 * mark is derived from value, so it moves only after the caller accepts the change.
 */
export function SegmentedChoice({ heading, value, choices, onChange, testId }: SegmentedChoiceProps) {
  const id = useId();
  return (
    <Stack spacing={1}>
      <Heading id={id}>{heading}</Heading>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={value}
        // A single choice: pressing the selected segment again keeps it.
        onChange={(_, next: string | null) => next !== null && onChange(next)}
        aria-labelledby={id}
        sx={segmentedStyle}
      >
        {choices.map(([choice, label]) => (
          <ToggleButton key={choice} value={choice} data-testid={`${testId}-${choice}`}>
            {choice === value && <Check sx={{ fontSize: 18 }} />}
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Stack>
  );
}
