// The first-run setup: five steps that name the business and choose country, kind of business and
// language, then load the starter price list and save the profile. Saving the profile is what ends
// the setup: the app root watches it and puts the home shell in this screen's place.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { useState, type ReactNode } from 'react';
import { BusinessType, BusinessTypeInfo } from '../../domain/business_type';
import { catalogServiceProvider } from '../../domain/catalog_service';
import { languageName, supportedCountries, type Country } from '../../domain/country';
import { currencySymbol } from '../../domain/money';
import { MerchantProfile, profileControllerProvider } from '../../domain/profile_service';
import { writeFailureOf, type WriteFailure } from '../../domain/write_failure';
import { useTexts } from '../../l10n/localizations_provider';
import { MaterialIcon } from '../kit/material_icon';
import { SetupRestoreButton } from '../more/setup_restore_button';

const stepCount = 5;
const reviewStep = 4;

// Whichever is first in the list is the start; Lesotho leads it.
const startCountry: Country = supportedCountries[0];

export function ProgressDots({ current, count }: { current: number; count: number }) {
  return (
    <Box sx={{ display: 'flex', gap: '6px' }}>
      {Array.from({ length: count }, (_, index) => {
        const filled = index <= current;
        return (
          <Box
            key={index}
            data-filled={filled}
            sx={{
              flex: 1,
              height: 6,
              borderRadius: '3px',
              bgcolor: filled ? 'primary.main' : alpha('#000', 0.1),
            }}
          />
        );
      })}
    </Box>
  );
}

export interface TypeCardProps {
  readonly info: BusinessTypeInfo;
  /** The kind's name in the active language. */
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

export function TypeCard({ info, label, selected, onTap }: TypeCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={(theme) => ({
        width: '100%',
        // A tile 2.4 times as wide as high (its grid is the container), or as tall as its name.
        minHeight: 'max(56px, calc((100cqi - 10px) / 4.8))',
        py: 1,
        px: 1.5,
        // Icon and name side by side; on the narrowest phones the name goes under its icon so
        // that a long word keeps the tile's whole width. Either way the tile grows to hold it.
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr)',
        alignItems: 'center',
        justifyItems: 'start',
        gap: '4px 10px',
        '@media (max-width: 339.98px)': { gridTemplateColumns: 'minmax(0, 1fr)' },
        borderRadius: '14px',
        // A transparent border of the same width keeps the tile's content still when selected.
        border: '2px solid',
        borderColor: selected ? theme.palette.primary.main : 'transparent',
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.2) : alpha('#000', 0.04),
        color: theme.palette.text.primary,
        textAlign: 'left',
      })}
    >
      <MaterialIcon name={info.icon} sx={{ color: 'text.primary', flexShrink: 0 }} />
      <Typography
        variant="body2"
        sx={{
          flex: '1 1 min-content',
          fontWeight: 600,
          lineHeight: 1.25,
          overflowWrap: 'break-word',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

const scrollingList: SxProps<Theme> = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  py: 1,
};

/** The theme's large headline (32) for the first and last steps, its small one between them. */
function Heading({ large = false, children }: { large?: boolean; children: ReactNode }) {
  return (
    <Typography variant={large ? 'h4' : 'h5'} component="h1" sx={{ overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

// The review's rows share one grid: the label column is as wide as the longest label (at least
// 96), so no label ever touches its value, in either language.
const reviewGridSx: SxProps<Theme> = {
  display: 'grid',
  gridTemplateColumns: 'minmax(96px, max-content) minmax(0, 1fr)',
  columnGap: 2,
  rowGap: 2,
  alignItems: 'start',
};

function ReviewRow({ label, value }: { label: string; value: string }) {
  return (
    <>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography
        // pre-wrap keeps the two spaces between flag and country name.
        sx={{ fontWeight: 600, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </>
  );
}

export function OnboardingScreen() {
  const { setup: texts, business, errors: errorTexts } = useTexts();
  const catalogService = useAtomValue(catalogServiceProvider);
  const profileController = useAtomValue(profileControllerProvider.notifier);
  const [_step, setStep] = useState(0);
  const [_name, setName] = useState('');
  const [_country, setCountry] = useState<Country>(startCountry);
  const [_type, setType] = useState<BusinessType | null>(null);
  const [_language, setLanguage] = useState('st');
  const [_saving, setSaving] = useState(false);
  const [_failure, setFailure] = useState<WriteFailure | null>(null);

  const currency = _country.currency;
  const chosenTypeLabel = business.typeLabels[(_type ?? BusinessType.other).name];

  const _canAdvance = (() => {
    switch (_step) {
      case 0:
        return _name.trim() !== '';
      case 2:
        return _type !== null;
      default:
        return true;
    }
  })();

  const _selectCountry = (country: Country) => {
    setCountry(country);
    setLanguage(country.languages[0]);
  };

  const _finish = async () => {
    setSaving(true);
    setFailure(null);
    const type = _type ?? BusinessType.other;
    const profile = new MerchantProfile({
      businessName: _name.trim(),
      countryCode: _country.code,
      businessType: type,
      language: _language,
      currency,
    });
    try {
      await catalogService.applyTemplate(type, _country.code, currency);
      await profileController.complete(profile);
    } catch (error) {
      // Nothing replaces this screen when setup fails, so the merchant must get the buttons back
      // to try again; a retry is safe because the starter list never adds an item twice.
      console.error(error);
      setFailure(writeFailureOf(error));
      setSaving(false);
    }
  };

  const _back = () => {
    setFailure(null);
    setStep(_step - 1);
  };

  const _forward = () => {
    if (_step === reviewStep) {
      void _finish();
    } else {
      setStep(_step + 1);
    }
  };

  const _nameStep = () => (
    <Box sx={scrollingList}>
      <Heading large>{texts.welcome}</Heading>
      <Typography>{texts.nameIntro}</Typography>
      <TextField
        value={_name}
        onChange={(event) => setName(event.target.value)}
        label={texts.nameLabel}
        placeholder={texts.nameHint}
        variant="outlined"
        fullWidth
        autoFocus
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <SetupRestoreButton />
    </Box>
  );

  const _countryStep = () => (
    <Box sx={scrollingList}>
      <Heading>{texts.countryHeading}</Heading>
      <Typography>{texts.countryIntro}</Typography>
      {supportedCountries.map((country) => {
        const chosen = country.code === _country.code;
        return (
          <Card
            key={country.code}
            sx={(theme) => ({
              flexShrink: 0,
              ...(chosen && { backgroundColor: alpha(theme.palette.primary.main, 0.18) }),
            })}
          >
            <CardActionArea
              aria-pressed={chosen}
              onClick={() => _selectCountry(country)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
            >
              <Box component="span" sx={{ fontSize: 28, lineHeight: 1 }}>
                {country.flag}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{country.name}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {`${country.currency} · ${country.languages.map(languageName).join(', ')}`}
                </Typography>
              </Box>
              {chosen && <CheckCircle color="secondary" />}
            </CardActionArea>
          </Card>
        );
      })}
    </Box>
  );

  const _typeStep = () => (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        pt: 1,
        // The tiles are sized by the grid's width.
        containerType: 'inline-size',
      }}
    >
      <Heading>{texts.typeHeading}</Heading>
      <Typography>{texts.typeIntro}</Typography>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: '10px',
          alignContent: 'start',
          pb: 1,
        }}
      >
        {BusinessTypeInfo.all.map((info) => (
          <Box key={info.type.name} sx={{ minWidth: 0, display: 'flex' }}>
            <TypeCard
              info={info}
              label={business.typeLabels[info.type.name]}
              selected={info.type === _type}
              onTap={() => setType(info.type)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );

  const _languageStep = () => (
    <Box sx={scrollingList}>
      <Heading>{texts.languageHeading}</Heading>
      <Typography>{texts.languageIntro(_country.name)}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {_country.languages.map((code) => {
          const selected = code === _language;
          return (
            <Chip
              key={code}
              label={languageName(code)}
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => setLanguage(code)}
            />
          );
        })}
      </Box>
    </Box>
  );

  const _reviewStep = () => (
    // Nothing in it takes the focus: the list itself does, so that a keyboard can scroll it.
    <Box sx={scrollingList} tabIndex={0}>
      <Heading large>{texts.reviewHeading}</Heading>
      <Box sx={reviewGridSx}>
        <ReviewRow label={texts.business} value={_name.trim()} />
        <ReviewRow label={texts.country} value={`${_country.flag}  ${_country.name}`} />
        <ReviewRow label={texts.type} value={chosenTypeLabel} />
        <ReviewRow label={texts.money} value={`${currencySymbol(currency)} · ${currency}`} />
        <ReviewRow label={texts.language} value={languageName(_language)} />
      </Box>
      <Card
        sx={(theme) => ({
          flexShrink: 0,
          backgroundColor: alpha(theme.palette.secondary.main, 0.1),
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2 }}>
          <AutoAwesome color="secondary" />
          <Typography variant="body2">{texts.starterList(chosenTypeLabel)}</Typography>
        </Box>
      </Card>
    </Box>
  );

  const _buildStep = () => {
    switch (_step) {
      case 0:
        return _nameStep();
      case 1:
        return _countryStep();
      case 2:
        return _typeStep();
      case 3:
        return _languageStep();
      default:
        return _reviewStep();
    }
  };

  const forwardLabel = _step === reviewStep ? texts.startSelling : texts.next;

  return (
    <Box
      component="main"
      sx={{
        // The setup is the whole display, with no navigation bar under it.
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        pl: 'calc(env(safe-area-inset-left, 0px) + 20px)',
        pr: 'calc(env(safe-area-inset-right, 0px) + 20px)',
      }}
    >
      <ProgressDots current={_step} count={stepCount} />
      {_buildStep()}
      {_failure && (
        <Typography role="alert" variant="body2" sx={{ color: 'text.terracotta' }}>
          {/* Only a full storage is worth telling apart: freeing space is what helps then. */}
          {_failure === 'storageFull' ? errorTexts.storageFull : texts.finishFailed}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {_step > 0 && (
          <Button variant="text" disabled={_saving} onClick={_back} sx={{ minHeight: 48 }}>
            {texts.back}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disabled={!_canAdvance || _saving}
          onClick={_forward}
          // The name stays on the button while the spinner replaces its label.
          aria-label={forwardLabel}
          sx={{ width: 'auto', minWidth: 140, px: 4 }}
        >
          {_saving ? (
            // Thickness is in units of a 44-unit box: 4.4 draws a 2-pixel ring at 20 pixels.
            <CircularProgress size={20} thickness={4.4} color="inherit" />
          ) : (
            forwardLabel
          )}
        </Button>
      </Box>
    </Box>
  );
}
