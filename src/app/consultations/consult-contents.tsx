/*
 * Draws the screen shared by the driver and vehicle consultations. Each change of the search field
 * is written to the controller's text field and then starts a lookup; the button starts one for
 * the same text again. The controller's loading flag, results and failure decide which single
 * state `Results` shows below the search card. The pages differ only in the controller class,
 * texts, keyboard and card they pass in.
 */
import Menu from '@mui/icons-material/Menu';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { useController, useTextField, type Ctor } from '../../framework';
import { platform } from '../../platform';
import { useScreenUnits } from '../common/use-screen-units';
import { APP_BAR_HEIGHT } from '../home/default-app-bar-widget';
import { DrawerMenu } from '../home/drawer-menu';
import type { ConsultController } from './consult-controller';

export interface ConsultTexts {
  title: string;
  /**
   * Serves both as the placeholder and as the accessible name of the search field.
   */
  hint: string;
  prompt: string;
  notFound: string;
}

/**
 * `T` ties the controller's results to what `card` draws, so pairing the driver controller with
 * the vehicle card does not compile.
 */
export interface ConsultContentsProps<T> {
  controller: Ctor<ConsultController<T>>;
  texts: ConsultTexts;
  /**
   * Only suggests an on-screen keyboard; it does not restrict what can be typed.
   */
  inputMode: 'text' | 'numeric';
  card: (result: T, index: number) => ReactNode;
}

/** Said instead of "not found" when the newest text could not be looked up. */
export const CONSULT_OFFLINE_TEXT = 'Sem conexão com a internet. A consulta precisa de conexão: tente de novo quando o aparelho estiver on-line.';
export const CONSULT_FAILED_TEXT = 'Não foi possível consultar a Central. Toque na lupa para tentar de novo.';

/**
 * `onSearch` already turns a failed lookup into `failure`. This catch takes whatever else it
 * throws, because no caller awaits the promise and a rejection would go unhandled.
 */
function search(controller: ConsultController<unknown>): void {
  controller.onSearch().catch((e: unknown) => platform().console.log(`Consulta: ${e instanceof Error ? e.message : String(e)}`));
}

/**
 * The order of the checks is the rule here: the first state that applies is the one shown.
 */
function Results<T>({ controller, texts, card }: { controller: ConsultController<T>; texts: ConsultTexts; card: ConsultContentsProps<T>['card'] }) {
  const [text] = useTextField(controller.search);
  const centred = (node: ReactNode) => <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{node}</Box>;
  // Must come first: the controller keeps the earlier results while a new lookup runs, and they
  // would otherwise show under the newer text.
  if (controller.loading) return centred(<CircularProgress aria-label="Consultando" />);
  // Tested before the text, so the last cards stay while the field is being emptied for the next
  // search.
  if (controller.results.length > 0) {
    return (
      <Box data-testid="consult-results" sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
        {controller.results.map((r, i) => (
          <Box key={i}>{card(r, i)}</Box>
        ))}
      </Box>
    );
  }
  if (text === '') return centred(<Typography>{texts.prompt}</Typography>);
  // Both failure checks must precede the not-found line, since a failed lookup leaves `results`
  // empty as well.
  if (controller.failure === 'offline') return centred(<Typography role="alert">{CONSULT_OFFLINE_TEXT}</Typography>);
  if (controller.failure === 'failed') return centred(<Typography role="alert">{CONSULT_FAILED_TEXT}</Typography>);
  return centred(<Typography role="status">{texts.notFound}</Typography>);
}

/** One consultation screen: the search card at the top, the results below, the drawer menu at the left. */
export function ConsultContents<T>({ controller: type, texts, inputMode, card }: ConsultContentsProps<T>) {
  // The prop carries a class, renamed `type` above; from here on `controller` is the live
  // instance.
  const controller = useController(type);
  const [text, setText] = useTextField(controller.search);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer is built the first time it opens, and stays for its closing slide.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const screen = useRef<HTMLDivElement | null>(null);
  const u = useScreenUnits();
  return (
    <Box ref={screen} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" component="header">
        <Toolbar sx={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, '@media (min-width:600px)': { minHeight: APP_BAR_HEIGHT } }}>
          <IconButton
            edge="start"
            aria-label="Abrir menu"
            sx={{ width: 48, height: 48 }}
            onClick={() => {
              // Set together, so the first click already builds the drawer open; closing resets
              // only `drawerOpen`.
              setDrawerBuilt(true);
              setDrawerOpen(true);
            }}
          >
            <Menu />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {texts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {drawerBuilt && <DrawerMenu open={drawerOpen} onClose={() => setDrawerOpen(false)} container={() => screen.current} />}
      <Card elevation={2} sx={{ m: `${u.w(12)}px`, display: 'flex', alignItems: 'center', pl: 2 }}>
        <InputBase
          value={text}
          onChange={(e) => {
            // The text must be stored before the search, because `onSearch` reads it from the
            // controller. Typing "1" after "ABC" has to be seen as "ABC1", four characters, for
            // the lookup to start.
            setText(e.target.value);
            search(controller);
          }}
          placeholder={texts.hint}
          fullWidth
          slotProps={{ input: { inputMode, 'aria-label': texts.hint, enterKeyHint: 'search', autoComplete: 'off', spellCheck: false } }}
          sx={{ fontSize: 18, minHeight: 48 }}
        />
        <IconButton aria-label="Pesquisar" disabled={text === ''} onClick={() => search(controller)} sx={{ width: 48, height: 48, mr: 0.5 }}>
          <Search />
        </IconButton>
      </Card>
      <Results controller={controller} texts={texts} card={card} />
    </Box>
  );
}
