/*
 * Draws one inbox row as a tappable card and opens its message. The row receives a MessageModel
 * whose texts are still encrypted and decrypts title and date only while rendering, so a text that
 * cannot be read gives the fallback title or a blank date, not a broken list. A tap hands the same
 * model object, unchanged, to the message route.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { navigator } from '../../framework';
import { platform } from '../../platform';
import { AppTextStyles } from '../common/app-text-styles';
import { useScreenUnits } from '../common/use-screen-units';
import type { MessageModel } from './message-model';
import { decrypted, messageTitle } from './message-texts';

export function openMessage(message: MessageModel): void {
  // MessagePage looks for this message key and accepts only a MessageModel instance under it, so
  // pass the object itself and not its toJson() form. Nothing awaits the navigation; a rejection
  // ends as a log line.
  navigator.toNamed('/message', { message }).catch((e: unknown) => platform().console.log(`Mensagem: ${e instanceof Error ? e.message : String(e)}`));
}

/** One message of the inbox: kind icon, title and date; a tap opens it. */
export function MessageItemWidget({ message }: { message: MessageModel }) {
  const u = useScreenUnits();
  // The flag alone decides, so a message with a place but unreadable coordinates still gets the
  // map icon.
  const Icon = message.location ? MapOutlined : ChatBubbleOutline;
  return (
    <Card elevation={2} sx={{ mx: `${u.w(12)}px`, my: `${u.h(6)}px` }}>
      <CardActionArea onClick={() => openMessage(message)} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 64 }}>
        <Icon aria-label={message.location ? 'Mensagem com local' : 'Mensagem'} sx={{ fontSize: 32, color: 'text.primary' }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h2" style={AppTextStyles.autoCardTitle} sx={{ overflowWrap: 'anywhere' }}>
            {messageTitle(message)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {decrypted(message.date)}
          </Typography>
        </Box>
        <ArrowForwardIos fontSize="small" sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
