import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context';
import { esc, fields, page, PAGE_HEADERS } from './html';
import { isLoopback } from './net';

// One notice's own page on the inspection page, reached by its institution and
// number: the notice as it stands at the central.

interface CurrentNotice {
  numero: number;
  agente_nome: string;
  agente_matricula_registrada: string;
  device_id: string;
  cancelado: number;
  justificativa: string;
  data_infracao: string;
  infracao: string;
  medida: string;
  logradouro: string;
  bairro: string;
  cidade: string;
  uf: string;
  latitude: string;
  longitude: string;
  veiculo_placa: string;
  veiculo_marca: string;
  veiculo_modelo: string;
  veiculo_observacoes: string;
  pessoa_nome: string;
  pessoa_cpf: string;
  pessoa_cnh: string;
  pessoa_nascimento: string;
  pessoa_observacoes: string;
}

export function noticeFields(a: Omit<CurrentNotice, 'numero' | 'agente_nome' | 'agente_matricula_registrada'>): string {
  return fields([
    ['Situação', a.cancelado ? `cancelado: ${a.justificativa}` : 'registrado'],
    ['Aparelho', a.device_id || '—'],
    ['Data', a.data_infracao],
    ['Infração', a.infracao],
    ['Medida', a.medida],
    ['Local', `${a.logradouro} — ${a.bairro} — ${a.cidade}/${a.uf} (${a.latitude}, ${a.longitude})`],
    ['Veículo', `${a.veiculo_placa} ${a.veiculo_marca} ${a.veiculo_modelo} ${a.veiculo_observacoes}`],
    ['Condutor', `${a.pessoa_nome} CPF ${a.pessoa_cpf} CNH ${a.pessoa_cnh} nasc. ${a.pessoa_nascimento} ${a.pessoa_observacoes}`],
  ]);
}

function send(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(page(title, body));
}

export function noticePageRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/central/autos/:instituicao/:numero', async (req, reply) => {
    const { instituicao, numero } = req.params as { instituicao: string; numero: string };
    if (!isLoopback(req)) return send(reply, 404, 'Central', '<section><p>Página não encontrada.</p></section>');
    if (!/^\d{1,15}$/.test(instituicao) || !/^\d{1,15}$/.test(numero)) return send(reply, 404, 'Central', '<section><p>Auto não encontrado.</p></section>');
    const title = `Central — auto nº ${numero}`;
    const a = ctx
      .sql(
        `SELECT a.*, s.numero, g.nome AS agente_nome, g.matricula AS agente_matricula_registrada
         FROM sequenciais s JOIN autos a ON a.sequencial_id = s.id JOIN agentes g ON g.id = a.agente_id
         WHERE s.instituicao_id = ? AND s.numero = ?`,
      )
      .get(Number(instituicao), Number(numero)) as CurrentNotice | undefined;
    if (!a) return send(reply, 404, title, '<section><p>Nenhum auto recebido com este número.</p><p><a href="/central">Voltar à Central</a></p></section>');
    return send(
      reply,
      200,
      title,
      `<section><h2>Auto nº ${esc(a.numero)}</h2><p class="muted">${esc(a.agente_nome)} (matrícula ${esc(a.agente_matricula_registrada)})</p>
        ${noticeFields(a)}<p><a href="/central">Voltar à Central</a></p></section>`,
    );
  });
}
