/*
 * Shows the message that the current route entry carries, or an alert when there is none. The
 * model arrives as a route argument with its texts encrypted; each text is decrypted during
 * rendering by the helpers of message-texts. The place line and the map depend on the location
 * flag, not on whether lat and long can be read, and MapWidget receives those two still encrypted.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useRouteEntry } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { useScreenUnits } from '../common/use-screen-units';
import { DefaultAppBarWidget } from '../home/default-app-bar-widget';
import { MapWidget } from './map-widget';
import { MessageModel } from './message-model';
import { contentText, decrypted, messageTitle, placeText } from './message-texts';

export const NO_MESSAGE_TEXT = 'Mensagem não encontrada. Volte à caixa de mensagens e toque nela de novo.';

/**
 * Narrows untyped route arguments step by step: no arguments, a non-object or a missing message
 * key all end in null. The instanceof check also refuses a plain object with the same fields, such
 * as the result of toJson().
 */
function messageOf(args: unknown): MessageModel | null {
  if (typeof args !== 'object' || args === null) return null;
  const m = (args as { message?: unknown }).message;
  return m instanceof MessageModel ? m : null;
}

/** One message in full: title, author and date, the text and, for a message with a place, its map. */
export function MessagePage() {
  const u = useScreenUnits();
  // Without a route entry the argument is undefined, which messageOf turns into null and so into
  // the alert.
  const message = messageOf(useRouteEntry()?.args);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <DefaultAppBarWidget title="Mensagem" />
      {message === null ? (
        <Typography role="alert" sx={{ p: 2 }}>
          {NO_MESSAGE_TEXT}
        </Typography>
      ) : (
        <Box component="article" sx={{ p: `${u.w(16)}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography component="h2" style={AppTextStyles.title}>
            {messageTitle(message)}
          </Typography>
          <Typography style={AppTextStyles.subtitle}>
            {`Por: ${decrypted(message.author)} - em: ${decrypted(message.date)}`}
          </Typography>
          <Divider />
          <Typography style={AppTextStyles.bodyText} sx={{ textAlign: 'justify', whiteSpace: 'pre-line' }} data-testid="message-content">
            {contentText(decrypted(message.content))}
          </Typography>
          {message.location && (
            <>
              <Divider />
              <Typography style={AppTextStyles.autoCardTitle}>{placeText(message)}</Typography>
              <MapWidget lat={message.lat} long={message.long} />
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
