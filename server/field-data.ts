/*
 * Registers the routes that give a signed-in device the violation catalogue and its notice numbers
 * and let it ask for more. Each handler has requireAgent identify the agent first; the number
 * routes then pass the agent's id and the device's id on, since batches are bound to a device.
 * Both downloads send their members through enc, which throws unless a central server holds the
 * field key, while the answer to a request is a plain message.
 */
import type { FastifyInstance } from 'fastify';
import { requireAgent, signedInRoute } from './auth';
import type { Context } from './context';
import { enc } from './field-crypto';
import { deviceHeader } from './limits';
import { downloadNumbers, requestBatch } from './numbers';
import { formatValor } from './violations';

// The catalogue and the notice numbers: everything the device downloads to
// work offline. Every member travels encrypted.

interface ViolationRow {
  id: number;
  codigo: string;
  descricao: string;
  artigo: string;
  pontos: number;
  valor_centavos: number;
  nivel: string | null;
}

export function fieldDataRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/infracoes', async (req) => {
    requireAgent(ctx, req);
    const rows = ctx.sql('SELECT * FROM infracoes ORDER BY codigo').all() as ViolationRow[];
    return rows.map((r) => {
      const item: Record<string, string> = {
        id: enc(String(r.id)),
        codigo: enc(r.codigo),
        descricao: enc(r.descricao),
        artigo: enc(r.artigo),
        pontos_carteira: enc(String(r.pontos)),
        valor: enc(formatValor(r.valor_centavos)),
      };
      // Without a level the member is left out altogether, so the device can tell "none" from a
      // text.
      if (r.nivel !== null) item.nivel = enc(r.nivel);
      return item;
    });
  });

  app.get('/api/sequencial', async (req) => {
    const agent = requireAgent(ctx, req);
    // Although a GET, this is not repeatable: each download allots a fresh batch and adds any
    // batch granted before.
    return downloadNumbers(ctx.db, agent.id, deviceHeader(req, 'x-device-id')).map((n) => ({
      id: enc(String(n.id)),
      numero: enc(String(n.numero)),
      pull_sequencia_id: enc(String(n.lote_id)),
    }));
  });

  app.post('/api/sequencial/solicitar', signedInRoute(ctx), async (req) => {
    const agent = requireAgent(ctx, req);
    const { granted } = requestBatch(ctx.db, agent.id, deviceHeader(req, 'x-device-id'));
    return {
      message: `Solicitação atendida: ${granted} novas numerações de auto foram liberadas. Elas serão baixadas quando todos os autos estiverem sincronizados e as numerações atuais se esgotarem.`,
    };
  });
}
