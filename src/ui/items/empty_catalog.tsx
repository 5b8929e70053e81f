// What the price list shows while it holds no item: an offer to load the business's starter list.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { BusinessType, BusinessTypeInfo } from '../../domain/business_type';
import { catalogServiceProvider } from '../../domain/catalog_service';
import type { MerchantProfile } from '../../domain/profile_service';
import { useTexts } from '../../l10n/localizations_provider';
import { TavloColors } from '../../theme/tavlo_theme';
import { Centred } from '../kit/centred';
import { TypeIcon } from '../kit/type_icon';
import { useWriteFailure } from '../kit/write_failure';

export function EmptyCatalog({ profile }: { profile: MerchantProfile | null }) {
  const { items: texts, business } = useTexts();
  const service = useAtomValue(catalogServiceProvider);
  const type = profile?.businessType ?? BusinessType.other;
  const info = BusinessTypeInfo.of(type);
  const showWriteFailure = useWriteFailure();

  // Stays enabled while a load runs: the service runs loads one after another, so a second tap
  // finds the entries of the first and adds nothing twice.
  const loadStarterItems = () => {
    if (!profile) return;
    service
      .applyTemplate(profile.businessType, profile.countryCode, profile.currency)
      .catch(showWriteFailure);
  };

  return (
    <Centred>
      <TypeIcon name={info.icon} width={56} height={56} fill={TavloColors.amber} />
      <Typography component="h2" sx={{ mt: 2, fontSize: '1.375rem', fontWeight: 700 }}>
        {texts.emptyHeading}
      </Typography>
      <Typography sx={{ mt: 1, textAlign: 'center', color: 'text.secondary' }}>
        {texts.emptyText(business.typeLabels[type.name].toLowerCase())}
      </Typography>
      <Button
        variant="contained"
        startIcon={<AutoAwesome />}
        onClick={loadStarterItems}
        sx={{ mt: 3 }}
      >
        {texts.loadStarter}
      </Button>
    </Centred>
  );
}
