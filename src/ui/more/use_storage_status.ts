// How the browser keeps Tavlo's file: whether it may clear it under pressure, and the space used
// and left. Browsers without these answers leave them unknown, never failing.
import { useEffect, useState } from 'react';

export interface StorageStatus {
  /** Null when the browser does not say. */
  readonly persisted: boolean | null;
  readonly usageBytes: number | null;
  readonly quotaBytes: number | null;
}

const unknown: StorageStatus = { persisted: null, usageBytes: null, quotaBytes: null };

/** Under a tenth of the space left is worth a warning: a full store refuses every sale. */
export function storageLow({ usageBytes, quotaBytes }: StorageStatus): boolean {
  if (usageBytes === null || quotaBytes === null || quotaBytes <= 0) return false;
  return (quotaBytes - usageBytes) / quotaBytes < 0.1;
}

async function readStatus(): Promise<StorageStatus> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const [persisted, estimate] = await Promise.all([
    storage?.persisted?.().catch(() => null) ?? null,
    storage?.estimate?.().catch(() => null) ?? null,
  ]);
  return {
    persisted,
    usageBytes: estimate?.usage ?? null,
    quotaBytes: estimate?.quota ?? null,
  };
}

export function useStorageStatus(): StorageStatus {
  const [status, setStatus] = useState(unknown);
  useEffect(() => {
    let current = true;
    void readStatus().then((read) => {
      if (current) setStatus(read);
    });
    return () => {
      current = false;
    };
  }, []);
  return status;
}

const units = ['KB', 'MB', 'GB', 'TB'] as const;

/** "820 KB", "12.4 MB", "3.1 GB": binary units, as the backup's size limit is given. */
export function bytesText(bytes: number): string {
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = value < 10 && unit > 0 ? 1 : 0;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
