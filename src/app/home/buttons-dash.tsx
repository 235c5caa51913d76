import AccountCircle from '@mui/icons-material/AccountCircle';
import CarRental from '@mui/icons-material/CarRental';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import QuestionAnswer from '@mui/icons-material/QuestionAnswer';
import Signpost from '@mui/icons-material/Signpost';
import Traffic from '@mui/icons-material/Traffic';
import type SvgIcon from '@mui/material/SvgIcon';
import { overlays, registry } from '../../framework';
import { SequencialController } from '../field-data/sequencial-controller';
import { offerDraft } from '../registration/draft-offer';
import { goToRoute } from './go-to-route';

export type IconComponent = typeof SvgIcon;

export const DASH_BLUE = '#2196F3';
export const DASH_GREEN = '#4CAF50';
export const DASH_RED = '#F44336';

/** One button of the dashboard. */
export interface ButtonDash {
  /** As stored, with a line break; shown in upper case. */
  label: string;
  icon: IconComponent;
  action: () => void;
  color: string;
  /** The new-notice button is rebuilt with the number pool. */
  boundToPool?: boolean;
}

let offering = false;

/**
 * Offers back a notice a killed app left half-filled; otherwise (or once the agent discards
 * it) starts a notice when the pool has a number, or offers to ask the central for more.
 */
export function newNotice(): void {
  if (offering) return;
  offering = true;
  void offerDraft()
    .then((answer) => {
      if (answer === 'continue') goToRoute('/auto-register');
      else if (answer !== 'later') startNotice();
    })
    .finally(() => (offering = false));
}

function startNotice(): void {
  const pool = registry.find(SequencialController);
  if (pool.sequenciais.length > 0) {
    goToRoute('/auto-register');
    return;
  }
  overlays
    .dialog<'solicitar'>({
      title: 'Suas sequenciais acabaram',
      text: 'Toque em "Solicitar mais" para mais Sequenciais junto a Central.',
      textAlign: 'justify',
      actions: [{ label: 'Solicitar mais', value: 'solicitar' }],
      dismissible: true,
    })
    .then((answer) => {
      // The request and its result dialog run on their own; nobody waits for them here.
      if (answer === 'solicitar') void pool.solicitation();
    });
}

let built: ButtonDash[] | undefined;

export class ButtonsDash {
  /** The six buttons in grid order, built on first use and kept. */
  static get buttons(): ButtonDash[] {
    built ??= [
      { label: 'autos de\ninfração', icon: Traffic, color: DASH_BLUE, action: () => goToRoute('/auto-all') },
      { label: 'nova\nautuação', icon: PlaylistAddCheck, color: DASH_GREEN, action: newNotice, boundToPool: true },
      { label: 'consultar\nveículo', icon: CarRental, color: DASH_BLUE, action: () => goToRoute('/consult-vehicle') },
      { label: 'consultar\ncondutores', icon: AccountCircle, color: DASH_BLUE, action: () => goToRoute('/consult-conductors') },
      { label: 'erros de\nsinalização', icon: Signpost, color: DASH_RED, action: () => goToRoute('/signaling-error') },
      { label: 'caixa de\nmensagens', icon: QuestionAnswer, color: DASH_BLUE, action: () => goToRoute('/messages') },
    ];
    return built;
  }
}
