/*
 * Fits the shared consultation screen to drivers by giving it the texts, the controller class, the
 * keyboard and the card.
 */
import { CardConductorWidget } from './card-conductor-widget';
import { ConductorController } from './conductor-controller';
import { ConsultContents, type ConsultTexts } from './consult-contents';

export const CONDUCTOR_TEXTS: ConsultTexts = {
  title: 'Consultar Condutores',
  hint: 'CPF ou CNH',
  prompt: 'Digite o CPF ou CHN de um condutor para começar.',
  notFound: 'Condutor não encontrado.',
};

/** "/consult-conductors": drivers by CPF or CNH, looked up while the agent types. */
export function ConsultConductorsPage() {
  // The class is passed, not an instance; ConsultContents obtains the controller itself.
  return <ConsultContents controller={ConductorController} texts={CONDUCTOR_TEXTS} inputMode="numeric" card={(c) => <CardConductorWidget conductor={c} />} />;
}
