// The More tab: until there is more, it says in a sentence what will live there.
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { useTexts } from '../../l10n/localizations_provider';
import { EmptyState } from '../kit/empty_state';

export function MoreScreen() {
  const t = useTexts().more;
  // MoreHoriz is the icon Material also publishes as keyboard_control.
  return <EmptyState icon={MoreHoriz} title={t.placeholderTitle} message={t.placeholderMessage} />;
}
