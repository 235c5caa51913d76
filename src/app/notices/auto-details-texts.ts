import type { AutoModel } from '../records';
import { decrypted, displayDate, titleCase } from './auto-texts';

/** What the details screen shows of a notice, decrypted. */
export interface AutoDetailsTexts {
  cancelado: boolean;
  /** "CONDUTOR" with the name, or "MODELO" with the model in title case. */
  who: [label: string, value: string];
  /** "CNH" for a driver's notice, else "MARCA". */
  left: [label: string, value: string];
  /** "PLACA" when there is a plate, else "CPF". */
  right: [label: string, value: string];
  numero: string;
  data: string;
  infracao: string;
  medida: string;
  sinc: boolean;
  /** The upload time for display; empty when not uploaded or not known. */
  dataSinc: string;
  local: string;
  /** The map point; null when the stored coordinates are no numbers. */
  point: { latitude: number; longitude: number } | null;
}

function decimal(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Latitude limited to -90…90; longitude brought into -180…180 by whole turns. */
export function mapPoint(latitudeText: string, longitudeText: string): { latitude: number; longitude: number } | null {
  const lat = decimal(latitudeText);
  const lng = decimal(longitudeText);
  if (lat === null || lng === null) return null;
  const latitude = Math.min(90, Math.max(-90, lat));
  const longitude = lng >= -180 && lng <= 180 ? lng : lng - 360 * Math.round(lng / 360);
  return { latitude, longitude };
}

export function detailsTexts(auto: AutoModel): AutoDetailsTexts {
  const nome = decrypted(auto.pessoa_nome);
  const placa = decrypted(auto.veiculo_placa);
  const driver = nome !== '';
  const sinc = auto.sinc === true;
  return {
    cancelado: auto.cancelado === true,
    who: driver ? ['CONDUTOR', nome] : ['MODELO', titleCase(decrypted(auto.veiculo_modelo))],
    left: driver ? ['CNH', decrypted(auto.pessoa_cnh)] : ['MARCA', decrypted(auto.veiculo_marca)],
    right: placa !== '' ? ['PLACA', placa] : ['CPF', decrypted(auto.pessoa_cpf)],
    numero: decrypted(auto.sequencial),
    data: displayDate(decrypted(auto.data)),
    infracao: decrypted(auto.infracao),
    medida: decrypted(auto.medida),
    sinc,
    // Stored in plain text.
    dataSinc: sinc ? displayDate(auto.data_sinc) : '',
    local: `${decrypted(auto.logradouro)} - ${decrypted(auto.bairro)} - ${decrypted(auto.cidade)}/${decrypted(auto.uf)}`,
    point: mapPoint(decrypted(auto.latitude), decrypted(auto.longitude)),
  };
}
