/*
 * Renders one lookup result. Each stored value goes through shownText during rendering, so a field
 * that fails to decrypt leaves an empty line and a log entry while the rest of the card still
 * appears. The minimum height keeps that empty line as tall as a filled one. Labels double as
 * React keys, so they must differ within one card.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { AppTextStyles } from '../common/app-text-styles';
import { useScreenUnits } from '../common/use-screen-units';
import { shownText } from './shown-text';

/** A result card: its title, then each label on its own line above its decrypted value. */
export function ResultCard({ title, pairs }: { title: string; pairs: [label: string, stored: string][] }) {
  const u = useScreenUnits();
  return (
    <Card elevation={2} component="article" aria-label={title} sx={{ mx: `${u.w(12)}px`, my: `${u.h(6)}px` }}>
      <CardContent>
        <Typography component="h2" style={AppTextStyles.avatarTitle} sx={{ mb: 1 }}>
          {title}
        </Typography>
        {pairs.map(([label, stored]) => (
          <div key={label}>
            <Typography style={AppTextStyles.veichleText}>{label}</Typography>
            <Typography style={AppTextStyles.veichleSubText} sx={{ minHeight: '1.5em', overflowWrap: 'anywhere' }}>
              {shownText(stored)}
            </Typography>
          </div>
        ))}
      </CardContent>
    </Card>
  );
}
