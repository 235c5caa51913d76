import Box from '@mui/material/Box';
import { useCallback, useDeferredValue, useSyncExternalStore, type ReactNode } from 'react';
import { useInstance } from '../../framework';
import { AutoController } from './auto-controller';
import { HeaderFormAutoWidget } from './header-form-auto-widget';

/** The opening time, redrawn when the notice's start changes it (a draft continued keeps its own). */
function OpeningTime() {
  const auto = useInstance(AutoController);
  const date = useSyncExternalStore(
    useCallback((listener: () => void) => auto.subscribe(listener), [auto]),
    () => auto.horaAuto,
  );
  return <HeaderFormAutoWidget date={date} />;
}

/**
 * One tab: the header and the fields scrolled as a whole, the bottom bar below them. The
 * first field comes in the first frame, so the agent can start typing while the rest of the
 * tab (its other fields, then the bottom bar that checks them) is built just after.
 */
export function TabLayout({ name, first, children, bottom }: { name: string; first: ReactNode; children: ReactNode; bottom: ReactNode }) {
  const whole = useDeferredValue(true, false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box component="form" aria-label={name} noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 1 }}>
        <OpeningTime />
        {first}
        {whole && children}
      </Box>
      {whole && bottom}
    </Box>
  );
}
