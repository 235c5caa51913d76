import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useScreenUnits } from '../common/use-screen-units';

/** The centred, padded column that holds the fields and buttons of the sign-in and lock screens. */
export function SessionColumn({ align, children }: { align: 'center' | 'stretch'; children: ReactNode }) {
  const u = useScreenUnits();
  return (
    <Box
      sx={{
        m: 'auto',
        width: '100%',
        px: `${u.w(32)}px`,
        py: `${u.h(24)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: align,
        gap: `${u.h(16)}px`,
      }}
    >
      {children}
    </Box>
  );
}
