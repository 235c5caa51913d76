import { useEffect } from 'react';
import { overlays } from '../../framework';
import { boxStore, type BoxRepair } from '../../store';

// What the agent knows each box as.
const BOX_LABELS: Record<string, string> = {
  autos: 'autos de infração',
  sequenciais: 'numeração de autos',
  infracoes: 'infrações',
  token_box: 'sessão',
  user_box: 'perfil do agente',
};

function records(n: number): string {
  return n === 1 ? '1 registro' : `${n} registros`;
}

/** The text that tells the agent what a repair of a damaged box kept and lost. */
export function repairText(r: BoxRepair): string {
  const label = BOX_LABELS[r.box] ?? r.box;
  const kept =
    r.kept > 0
      ? `${records(r.kept)} depois do trecho danificado ${r.kept === 1 ? 'foi mantido' : 'foram mantidos'}`
      : 'nenhum registro depois do trecho danificado pôde ser mantido';
  const lost = `${records(r.lost)} ${r.lost === 1 ? 'se perdeu' : 'se perderam'}`;
  const rest = r.sideFile
    ? 'Um arquivo à parte no aparelho guarda o restante.'
    : 'Não foi possível guardar o restante em um arquivo à parte.';
  const check = r.box === 'autos' ? ' Confira a lista de autos e avise o suporte.' : ' Avise o suporte.';
  const left = r.records === 1 ? 'Ficou 1 registro' : `Ficaram ${r.records} registros`;
  return `Os dados de ${label} estavam danificados e foram reparados: ${kept} e ${lost}. ${left}. ${rest}${check}`;
}

async function tell(repairs: BoxRepair[]): Promise<void> {
  for (const r of repairs) {
    await overlays.dialog({ title: 'Dados reparados', text: repairText(r), textAlign: 'justify', actions: [{ label: 'Ok' }], dismissible: true });
  }
}

/** Tells the agent, once each, about the boxes the store repaired when it opened them (now or later). */
export function useBoxRepairNotice(): void {
  useEffect(() => {
    let chain = Promise.resolve();
    const pull = () => {
      const repairs = boxStore.takeRepairs();
      if (repairs.length) chain = chain.then(() => tell(repairs));
    };
    pull();
    return boxStore.onRepair(pull);
  }, []);
}
