import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type React from 'react';
import { useController, useRx } from '../../framework';
import { LottieAnimation } from '../common/lottie-animation';
import { DefaultAppBarWidget } from '../home/default-app-bar-widget';
import { MessageController } from './message-controller';
import { MessageItemWidget } from './message-item-widget';

export const LOADING_ANIMATION = 'lib/app/assets/animations/loading-01.json';
export const NO_MESSAGES_TEXT = 'Não há mensagens';
/** Beside the empty list when the central could not be asked: an empty inbox is not what it said. */
export const MESSAGES_FAILED_TEXT = 'Não foi possível buscar as mensagens na Central. Verifique a conexão, volte e abra a caixa de mensagens de novo.';

// Where the browser has no scroll-end event, a scroll that stays still this long has come to rest.
const REST_MS = 150;

function MessageList({ controller }: { controller: MessageController }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const atRest = () => controller.getMore();
  const onScroll = (e: React.UIEvent<HTMLElement>) => {
    if ('onscrollend' in e.currentTarget) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(atRest, REST_MS);
  };
  // A list shorter than the screen never scrolls; a drag or wheel on it still ends a scroll movement.
  const onGestureEnd = (e: React.SyntheticEvent<HTMLElement>) => {
    const el = e.currentTarget;
    if (el.scrollHeight <= el.clientHeight) atRest();
  };
  return (
    <Box
      component="ul"
      data-testid="message-list"
      onScroll={onScroll}
      onScrollEnd={atRest}
      onTouchEnd={onGestureEnd}
      onWheel={onGestureEnd}
      sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, py: 1, px: 0 }}
    >
      {controller.message.map((m, i) => (
        <li key={i}>
          <MessageItemWidget message={m} />
        </li>
      ))}
    </Box>
  );
}

/** The inbox: the central's messages, a further page each time a scroll comes to rest. */
export function MessagesPage() {
  const controller = useController(MessageController);
  const loading = useRx(controller.isLoading);
  let body: React.ReactNode;
  if (controller.message.length === 0 && loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="messages-loading">
        <LottieAnimation asset={LOADING_ANIMATION} width={160} height={160} />
      </Box>
    );
  } else if (controller.message.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography textAlign="center">{NO_MESSAGES_TEXT}</Typography>
        {controller.failed && (
          <Typography role="alert" textAlign="center">
            {MESSAGES_FAILED_TEXT}
          </Typography>
        )}
      </Box>
    );
  } else {
    body = <MessageList controller={controller} />;
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <DefaultAppBarWidget title="Mensagens" />
      {body}
    </Box>
  );
}
