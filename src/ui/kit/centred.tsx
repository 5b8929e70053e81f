// Content in the middle of the space it is given, such as a spinner or a short note.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
      }}
    >
      {children}
    </Box>
  );
}
