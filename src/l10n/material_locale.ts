/**
 * The MUI component texts (pagination, autocomplete, ...) of a language, to
 * pass to `createTheme` beside the app's own theme options.
 */
import { enUS, jaJP, type Localization } from '@mui/material/locale';
import type { LocaleName } from './locales';

export function materialLocalization(localeName: LocaleName): Localization {
  return localeName === 'ja' ? jaJP : enUS;
}
