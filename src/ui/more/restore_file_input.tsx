// The phone's file picker for a backup, hidden: a button elsewhere opens it.
import type { Ref } from 'react';

// Some phones' file pickers know SQLite files only by their type, others only by the ending.
const acceptedFiles = '.sqlite,application/x-sqlite3,application/vnd.sqlite3';

export interface RestoreFileInputProps {
  readonly ref: Ref<HTMLInputElement>;
  readonly onFile: (file: File) => void;
}

export function RestoreFileInput({ ref, onFile }: RestoreFileInputProps) {
  return (
    <input
      ref={ref}
      type="file"
      accept={acceptedFiles}
      hidden
      data-testid="restore-file"
      onChange={(event) => {
        const file = event.target.files?.[0];
        // The same file picked again must still be seen as a change.
        event.target.value = '';
        if (file) onFile(file);
      }}
    />
  );
}
