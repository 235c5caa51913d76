import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useController } from '../../framework';
import { platform } from '../../platform';
import { SequencialController } from '../field-data/sequencial-controller';
import { AppTextStyles } from '../common/app-text-styles';
import { useScreenUnits } from '../common/use-screen-units';
import { useBoxRepairNotice } from './box-repair-notice';
import { ButtonsDash, type ButtonDash } from './buttons-dash';
import { DefaultAppBarWidget } from './default-app-bar-widget';
import { DrawerMenu } from './drawer-menu';

function DashCard({ button }: { button: ButtonDash }) {
  const u = useScreenUnits();
  const Icon = button.icon;
  return (
    <Card elevation={3} sx={{ borderRadius: `${u.r(10)}px` }}>
      <CardActionArea
        onClick={button.action}
        sx={{ height: u.h(170), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: `${u.h(8)}px` }}
      >
        <Icon sx={{ fontSize: u.sp(72), color: button.color }} />
        <Typography component="span" style={AppTextStyles.titleButton} sx={{ whiteSpace: 'pre-line', textAlign: 'center', lineHeight: 1.25 }}>
          {button.label.toUpperCase()}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

// Rebuilt with the number pool, so its tap always sees the pool's current list.
function PoolDashCard({ button }: { button: ButtonDash }) {
  useController(SequencialController);
  return <DashCard button={button} />;
}

/** The dashboard: six tasks in two columns, the drawer menu at the left. */
export function HomePage() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const screen = useRef<HTMLDivElement | null>(null);
  const u = useScreenUnits();
  useBoxRepairNotice();
  useEffect(() => {
    // Whatever the build or an earlier screen did, the dashboard shows the system bars.
    platform()
      .systemBars.showBars()
      .catch((e: unknown) => platform().console.log(`Barras do sistema: ${e instanceof Error ? e.message : String(e)}`));
  }, []);
  return (
    <Box ref={screen} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <DefaultAppBarWidget title="Dashboard" onOpenDrawer={() => setDrawerOpen(true)} />
      {/* Mounted in this screen, below the dialogs, so a dialog opened from the drawer shows above it. */}
      <DrawerMenu open={drawerOpen} onClose={() => setDrawerOpen(false)} container={() => screen.current} />
      <Box
        component="main"
        data-testid="dashboard"
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: `${u.w(14)}px`, p: `${u.w(16)}px`, overflowY: 'auto' }}
      >
        {ButtonsDash.buttons.map((button) =>
          button.boundToPool ? <PoolDashCard key={button.label} button={button} /> : <DashCard key={button.label} button={button} />,
        )}
      </Box>
    </Box>
  );
}
