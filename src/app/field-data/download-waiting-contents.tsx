/*
 * Shows a small animation above a centred Portuguese text asking the user to wait, and offers the
 * same contents as a ready-made node.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { LottieAnimation } from '../common/lottie-animation';

export const LOADING_ANIMATION = 'lib/app/assets/animations/loading-01.json';

/** Body of the waiting dialog of the catalogue download. */
export function DownloadWaitingContents() {
  return (
    <Box data-testid="catalogue-download" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LottieAnimation asset={LOADING_ANIMATION} width={50} />
      <Box sx={{ height: 8 }} />
      <Typography sx={{ textAlign: 'center' }}>Baixando dados, aguarde...</Typography>
    </Box>
  );
}

/**
 * Takes no arguments, so the dialog shows no progress, only that the download is running.
 */
export function downloadWaitingContents(): ReactNode {
  return <DownloadWaitingContents />;
}
