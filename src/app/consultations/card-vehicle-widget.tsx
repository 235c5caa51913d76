/*
 * Lays out one vehicle as label and value pairs for the shared card, plate first, handing over
 * each value exactly as the model holds it.
 */
import type { VehicleModel } from './vehicle-model';
import { ResultCard } from './result-card';

/** One vehicle found. */
export function CardVehicleWidget({ vehicle }: { vehicle: VehicleModel }) {
  return (
    <ResultCard
      title="Dados do veículo"
      pairs={[
        ['Placa: ', vehicle.placa],
        ['Marca: ', vehicle.marca],
        ['Modelo: ', vehicle.modelo],
        ['Ano: ', vehicle.ano],
        ['RENAVAM: ', vehicle.renavam],
      ]}
    />
  );
}
