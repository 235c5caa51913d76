/*
 * Lays out one driver as label and value pairs for the shared card; the order of the pairs is the
 * order shown.
 */
import type { ViolatorModel } from './violator-model';
import { ResultCard } from './result-card';

/** One driver found. */
export function CardConductorWidget({ conductor }: { conductor: ViolatorModel }) {
  return (
    <ResultCard
      title="Dados do condutor"
      pairs={[
        ['Nome: ', conductor.nome],
        ['CPF: ', conductor.cpf],
        ['CNH: ', conductor.cnh],
        ['Nascimento: ', conductor.data],
      ]}
    />
  );
}
