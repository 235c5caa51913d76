import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Fragment, memo, useCallback, useSyncExternalStore } from 'react';
import { useInstance } from '../../framework';
import { PRIMARY } from '../common/app-theme';
import { TabAutoController } from './tab-auto-controller';

const HEADER = {
  flexDirection: 'column',
  minWidth: 72,
  minHeight: 56,
  px: 1,
  borderBottom: 3,
  borderColor: 'transparent',
  opacity: 0.75,
  '&[aria-selected="true"]': { borderColor: '#000000', opacity: 1 },
  '&[aria-selected="true"] .tab-label': { fontWeight: 700 },
} as const;
const NUMBER = { fontWeight: 700, fontSize: 16, color: '#000000' } as const;
const LABEL = { fontWeight: 500, fontSize: 15, color: '#000000' } as const;

/** One tab header: its number above its label; highlighted and underlined while its tab is shown. */
export function TabRegisterWidget({ number, label, index }: { number: string; label: string; index: number }) {
  const tabs = useInstance(TabAutoController);
  // Only the headers whose highlight changes are drawn again on a switch.
  const shown = useSyncExternalStore(
    useCallback((listener: () => void) => tabs.tabIndex.subscribe(() => listener()), [tabs]),
    () => tabs.tabIndex.value === index,
  );
  // One set of styles for both states, chosen by `aria-selected`: a switch changes an attribute
  // and makes no new style rule in the tap's own frame.
  return (
    <ButtonBase role="tab" aria-selected={shown} aria-label={`${number} ${label}`} onClick={() => tabs.changeTapContents(index)} sx={HEADER}>
      <Typography sx={NUMBER}>{number}</Typography>
      <Typography className="tab-label" sx={LABEL}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The arrow between two headers. */
export function DividerWidget() {
  return <ArrowForwardIos aria-hidden sx={{ fontSize: 16, color: '#000000' }} />;
}

const HEADERS = [
  { number: '1.', label: 'VEÍCULO' },
  { number: '2.', label: 'INFRATOR' },
  { number: '3.', label: 'INFRAÇÃO' },
];

/** The strip of the three headers with arrows between them. */
export const TabBarRegister = memo(function TabBarRegister() {
  return (
    <Box role="tablist" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', bgcolor: PRIMARY, py: 0.5 }}>
      {HEADERS.map((h, i) => (
        <Fragment key={h.label}>
          {i > 0 && <DividerWidget />}
          <TabRegisterWidget number={h.number} label={h.label} index={i} />
        </Fragment>
      ))}
    </Box>
  );
});
