// The Book tab: until the credit book exists, it says in a sentence what will live there.
import FrontHandOutlined from '@mui/icons-material/FrontHandOutlined';
import { useTexts } from '../../l10n/localizations_provider';
import { EmptyState } from '../kit/empty_state';

export function BookScreen() {
  const t = useTexts().book;
  return (
    <EmptyState
      icon={FrontHandOutlined}
      title={t.placeholderTitle}
      message={t.placeholderMessage}
    />
  );
}
