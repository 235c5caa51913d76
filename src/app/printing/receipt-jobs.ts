import type { AutoModel } from '../records';
import type { LocalZone } from '../../util/date-formater';
import { dateFormater, instantToWall } from '../../util/date-formater';
import { ReceiptSection } from './receipt-section';

// The receipt of one notice as six print jobs, in the order and with the texts
// the agent's printout has always had. Each job is built only when its turn
// comes: a field that does not decrypt stops the print at that job, and what
// went before stays printed.

export const TICKET_IMAGE = 'lib/app/assets/images/ticket.png';
export const QR_SIZE = 250;
export const PUBLIC_PATH = '/publico/autos/';

export type ReceiptJob = { kind: 'section'; section: ReceiptSection; feed: number } | { kind: 'qr'; data: string; size: number };

export interface ReceiptContext {
  /** The notice as stored (texts encrypted). */
  auto: AutoModel;
  /** The agent profile's `nome` and `instituicao_id`, as stored. */
  agentName: string;
  institutionId: string;
  baseUrl: string;
  /** Base64 PNG of the header picture. */
  ticketPng: string;
  now: number;
  zone: LocalZone;
  decrypt(text: string): string;
  encrypt(text: string): string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Impresso em:" form: 05/03/2024, 14:07. */
export function printedAt(ms: number, zone: LocalZone): string {
  const w = instantToWall(ms, zone);
  return `${two(w.day)}/${two(w.month)}/${String(w.year).padStart(4, '0')}, ${two(w.hour)}:${two(w.minute)}`;
}

/** The QR link: base address, the public path and the encryption of "institution/number", unescaped. */
export function publicLink(ctx: Pick<ReceiptContext, 'auto' | 'institutionId' | 'baseUrl' | 'decrypt' | 'encrypt'>): string {
  return `${ctx.baseUrl}${PUBLIC_PATH}${ctx.encrypt(`${ctx.decrypt(ctx.institutionId)}/${ctx.decrypt(ctx.auto.sequencial)}`)}`;
}

export function receiptJobs(ctx: ReceiptContext): Array<() => ReceiptJob> {
  const { auto, decrypt } = ctx;
  const hasName = auto.pessoa_nome !== '';
  const section = (build: (s: ReceiptSection) => void, feed = 0): (() => ReceiptJob) => () => {
    const s = new ReceiptSection();
    build(s);
    return { kind: 'section', section: s, feed };
  };

  return [
    section((s) => {
      s.image(ctx.ticketPng, 150).spacer();
      s.text('Vantu Soluções', { style: 'bold' });
      s.text('Redivivode vi Varedeve zo Dazave', { size: 'small' });
      s.dashed();
      s.leftRight('Impresso em:', printedAt(ctx.now, ctx.zone));
      s.dashed();
      if (hasName) s.leftRight('Condutor:', '').leftRight(decrypt(auto.pessoa_nome), '').dashed();
      if (auto.pessoa_cnh !== '') s.leftRight('CNH:', decrypt(auto.pessoa_cnh)).dashed();
      s.leftRight('Placa:', decrypt(auto.veiculo_placa));
      s.dashed();
      s.leftRight('AUTO Nº', decrypt(auto.sequencial));
      s.dashed();
      s.leftRight('Agente:', decrypt(ctx.agentName));
      s.dashed();
      s.leftRight('DATA:', dateFormater(decrypt(auto.data), ctx.zone));
      s.dashed();
      s.text('Local da Autuação');
      s.spacer();
    }),
    section((s) => {
      s.text('Logradouro:', { align: 'left' }).spacer();
      s.text(decrypt(auto.logradouro), { align: 'left' }).dashed();
      s.leftRight('Bairro:', decrypt(auto.bairro)).dashed();
    }),
    section((s) => {
      s.leftRight('Cidade/UF:', `${decrypt(auto.cidade)}/${decrypt(auto.uf)}`);
    }),
    section((s) => {
      s.text('É obrigatória a presença do código INFRAEST ou RENAINF nas notificações.', { style: 'bold' });
      s.spacer(2);
      if (hasName) s.dashed().text(decrypt(auto.pessoa_nome), { style: 'bold' }).spacer(2);
      s.dashed();
      s.text('Assinatura do agente', { style: 'bold' });
      s.spacer(2);
      s.text('Consultar online:', { style: 'bold' });
    }),
    () => ({ kind: 'qr', data: publicLink(ctx), size: QR_SIZE }),
    section((s) => {
      s.text('Desenvolvido por Vantu Soluções Tecnológicas', { size: 'small' });
      s.spacer();
    }, 2),
  ];
}
