// Changing the merchant profile from More: saved through the profile controller, so every screen
// follows at once. A failed save changes nothing on screen and says so.
import { useAtomValue } from 'jotai/react';
import { useCallback, useRef, useState } from 'react';
import {
  MerchantProfile,
  profileControllerProvider,
  type MerchantProfileFields,
} from '../../domain/profile_service';
import { useWriteFailure } from '../kit/write_failure';

export interface ProfileChange {
  /** Resolves true once saved, false when the save failed or another is still running. */
  readonly change: (fields: Partial<MerchantProfileFields>) => Promise<boolean>;
  readonly saving: boolean;
}

export function useProfileChange(profile: MerchantProfile): ProfileChange {
  const controller = useAtomValue(profileControllerProvider.notifier);
  const writeFailed = useWriteFailure();
  const inFlight = useRef(false);
  const [saving, setSaving] = useState(false);
  const change = useCallback(
    async (fields: Partial<MerchantProfileFields>) => {
      // Checked before React re-renders: a double tap saves once.
      if (inFlight.current) return false;
      inFlight.current = true;
      setSaving(true);
      try {
        await controller.complete(new MerchantProfile({ ...profile, ...fields }));
        return true;
      } catch (error) {
        writeFailed(error);
        return false;
      } finally {
        inFlight.current = false;
        setSaving(false);
      }
    },
    [controller, profile, writeFailed],
  );
  return { change, saving };
}
