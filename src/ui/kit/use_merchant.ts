// The merchant as the screens need them: the profile once saved, and its currency and country,
// with those of Lesotho until a profile exists.
import { useAtomValue } from 'jotai/react';
import { useMemo } from 'react';
import { countryByCode, type Country } from '../../domain/country';
import { profileControllerProvider, type MerchantProfile } from '../../domain/profile_service';

const fallbackCurrency = 'LSL';
const fallbackCountryCode = 'LS';

export interface Merchant {
  /** Null while the profile loads, and before setup has saved one. */
  readonly profile: MerchantProfile | null;
  readonly currency: string;
  readonly country: Country;
}

export function useMerchant(): Merchant {
  const value = useAtomValue(profileControllerProvider);
  const profile = value.state === 'data' ? value.data : null;
  return useMemo(
    () => ({
      profile,
      currency: profile?.currency ?? fallbackCurrency,
      country: countryByCode(profile?.countryCode ?? fallbackCountryCode),
    }),
    [profile],
  );
}
