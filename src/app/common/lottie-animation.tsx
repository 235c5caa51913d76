import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { platform } from '../../platform';
import { debugLog, describeError } from '../../framework';

let player: Promise<LottiePlayer> | undefined;
const loggedFailures = new Set<string>();

// The light build: SVG only, no eval. Loaded on first use so it stays out of the first paint.
function lottiePlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default as unknown as LottiePlayer);
  return player;
}

const animationData = new Map<string, Promise<unknown>>();

function loadAnimationData(asset: string): Promise<unknown> {
  let data = animationData.get(asset);
  if (!data) {
    data = platform().assets.loadText(asset).then((text) => JSON.parse(text) as unknown);
    // A failed load is tried again the next time the animation is shown.
    data.catch(() => animationData.delete(asset));
    animationData.set(asset, data);
  }
  return data;
}

export interface LottieAnimationProps {
  /** Bundle path of the animation JSON, e.g. "lib/app/assets/animations/loading-01.json". */
  asset: string;
  loop?: boolean;
  width?: number | string;
  height?: number | string;
  sx?: SxProps<Theme>;
}

/** A JSON vector animation, played in SVG from its bundle path. */
export function LottieAnimation({ asset, loop = true, width, height, sx }: LottieAnimationProps) {
  const container = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    let animation: AnimationItem | undefined;
    let cancelled = false;
    Promise.all([lottiePlayer(), loadAnimationData(asset)]).then(
      ([lottie, data]) => {
        if (cancelled || !container.current) return;
        animation = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: data,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      },
      (error: unknown) => {
        if (cancelled) return;
        // Once per failure: a screen rebuilt many times does not flood the console.
        const line = `Animação ${asset} indisponível: ${describeError(error)}`;
        if (loggedFailures.has(line)) return;
        loggedFailures.add(line);
        debugLog(line);
      },
    );
    return () => {
      cancelled = true;
      animation?.destroy();
    };
  }, [asset, loop]);

  return (
    <Box
      ref={container}
      data-animation={asset}
      role="presentation"
      sx={[{ width, height, '& svg': { display: 'block' } }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
