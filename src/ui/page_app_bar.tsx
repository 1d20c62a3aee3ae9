/** The top bar of a pushed full page: the back button, then the page's title. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../l10n';

export interface PageAppBarProps {
  title: string;
  onBack: () => void;
  /** The back button's test key. */
  backTestId: string;
}

export function PageAppBar({ title, onBack, backTestId }: PageAppBarProps) {
  const t = useAppLocalizations();
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" onClick={onBack} aria-label={t.back} sx={{ mr: 1 }} data-testid={backTestId}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
