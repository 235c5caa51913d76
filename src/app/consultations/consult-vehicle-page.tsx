/*
 * Fits the shared consultation screen to vehicles by giving it the texts, the controller class,
 * the keyboard and the card.
 */
import { CardVehicleWidget } from './card-vehicle-widget';
import { ConsultContents, type ConsultTexts } from './consult-contents';
import { VehicleController } from './vehicle-controller';

export const VEHICLE_TEXTS: ConsultTexts = {
  title: 'Consultar Veículo',
  hint: 'PLACA ou RENAVAM',
  prompt: 'Digite a placa ou renavam de um veículo para começar.',
  notFound: 'Veículo não encontrado.',
};

/** "/consult-vehicle": vehicles by plate or RENAVAM, looked up while the agent types. */
export function ConsultVehiclePage() {
  // The full text keyboard is needed because a plate such as "ABC-1234" mixes letters and digits.
  return <ConsultContents controller={VehicleController} texts={VEHICLE_TEXTS} inputMode="text" card={(v) => <CardVehicleWidget vehicle={v} />} />;
}
