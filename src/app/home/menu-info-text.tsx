import Typography from '@mui/material/Typography';
import { AppTextStyles } from '../common/app-text-styles';

export interface MenuInfoTextProps {
  label: string;
  value: string;
}

/** One status line: the label, then at once its value, as one run of text. */
export function MenuInfoText({ label, value }: MenuInfoTextProps) {
  return (
    <Typography component="p" sx={{ textAlign: 'left', lineHeight: 1.5 }}>
      <span style={AppTextStyles.menuSubInfo}>{label}</span>
      <span style={AppTextStyles.menuInfo}>{value}</span>
    </Typography>
  );
}
