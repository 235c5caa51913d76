import Typography from '@mui/material/Typography';
import { platform } from '../../platform';
import { dateFormater } from '../../util/date-formater';
import { AppTextStyles } from '../common/app-text-styles';

/** "Hora do auto: " and the opening time of the notice, as 05/03/2024 ás 14:07. */
export function HeaderFormAutoWidget({ date }: { date: string }) {
  let shown: string;
  try {
    shown = dateFormater(date, platform().clock);
  } catch {
    shown = date;
  }
  return (
    <Typography data-testid="hora-auto" sx={{ ...AppTextStyles.textInfo, color: '#5F5F5F', mb: 2 }}>
      Hora do auto: {shown}
    </Typography>
  );
}
