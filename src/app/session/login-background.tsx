/*
 * Paints a bundled image, dimmed by an even translucent black layer, over the whole of its
 * positioned ancestor and stacks the children in a column on top.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { platform } from '../../platform';

export const LOGIN_BACKGROUND = 'lib/app/assets/images/bg-login-low.jpg';

/** The darkened street photo behind the login and the password reset. */
export function LoginBackground({ children }: { children: ReactNode }) {
  // The constant is an asset path; the platform turns it into the URL that the CSS background
  // loads.
  const url = platform().assets.url(LOGIN_BACKGROUND);
  return (
    <Box
      data-testid="login-background"
      style={{ backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0.55)), url("${url}")` }}
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#111',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}
