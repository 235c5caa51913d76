import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { platform } from '../../platform';
import { debugLog, describeError, firstInteraction } from '../../framework';

let player: Promise<LottiePlayer> | undefined;
const loggedFailures = new Set<string>();

// The light build: SVG only, no eval. The first screens (splash, gate, lock) are usable without
// it, so it loads at the agent's first tap or key press and stays out of the first load; until
// then an animation shows its placeholder.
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
  /** Shown until the animation plays (a still picture of it); a small busy circle unless given. */
  placeholder?: ReactNode;
  /** Held still (no frames drawn) while true; it plays on from there when false again. */
  paused?: boolean;
}

function placeholderSize(width: number | string | undefined, height: number | string | undefined): number {
  const sides = [width, height].filter((v): v is number => typeof v === 'number');
  return sides.length > 0 ? Math.max(16, Math.round(Math.min(...sides) * 0.45)) : 32;
}

/** A JSON vector animation, played in SVG from its bundle path. */
export function LottieAnimation({ asset, loop = true, width, height, sx, placeholder, paused = false }: LottieAnimationProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const item = useRef<AnimationItem | undefined>(undefined);
  // What is asked now, and what the player was last told.
  const held = useRef(paused);
  held.current = paused;
  const still = useRef(paused);

  useEffect(() => {
    let animation: AnimationItem | undefined;
    let cancelled = false;
    firstInteraction()
      .then(() => Promise.all([lottiePlayer(), loadAnimationData(asset)]))
      .then(
        ([lottie, data]) => {
          if (cancelled || !container.current) return;
          animation = lottie.loadAnimation({
            container: container.current,
            renderer: 'svg',
            loop,
            autoplay: !held.current,
            animationData: data,
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
          });
          item.current = animation;
          still.current = held.current;
          setPlaying(true);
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
      item.current = undefined;
      setPlaying(false);
    };
  }, [asset, loop]);

  // A paused animation draws no frames, so one kept on screen while hidden costs nothing.
  useEffect(() => {
    const animation = item.current;
    if (!animation || still.current === paused) return;
    still.current = paused;
    if (paused) animation.pause();
    else animation.play();
  }, [paused, playing]);

  return (
    <Box
      data-animation={asset}
      role="presentation"
      sx={[
        // Without a height the box takes the animation's own; until it plays, the placeholder's.
        { position: 'relative', width, height, minHeight: height === undefined && !playing ? placeholderSize(width, height) : undefined, '& svg': { display: 'block' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {/* The player owns this box's content; React keeps out of it. */}
      <Box ref={container} sx={{ width: '100%', height: height === undefined ? undefined : '100%' }} />
      {!playing && (
        <Box
          data-testid="animation-placeholder"
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
        >
          {placeholder ?? <CircularProgress size={placeholderSize(width, height)} thickness={5} sx={{ color: 'rgba(0, 0, 0, 0.75)' }} aria-hidden />}
        </Box>
      )}
    </Box>
  );
}
