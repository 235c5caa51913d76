/*
 * Registers the routes by which signed-in agents send signage errors and positions and fetch their
 * messages. Each handler first resolves the agent. The two POST routes then read the members,
 * decrypt them, check the values and only then write, so a refused request stores nothing. The
 * message route goes the other way: it reads one page of rows and encrypts each text as it builds
 * the answer.
 */
import type { FastifyInstance } from 'fastify';
import { requireAgent, signedInRoute } from './auth';
import { coordinate, objectBody, stringList, stringMember, UF_CODES, type Context } from './context';
import { HttpError } from './errors';
import { dec, enc } from './field-crypto';
import { capPlain, capSealed, deviceHeader, REPORT_TEXT_CAPS, UPLOAD_BODY_LIMIT } from './limits';
import { decodePhotos } from './photos';

// What the agents send in besides notices (signage errors, positions) and the
// messages the central sends out.

export const MESSAGES_PER_PAGE = 10;

/**
 * The columns of mensagens that the answer uses. Place columns are null for a message without a
 * place, and coordinates are kept as text.
 */
interface MessageRow {
  titulo: string;
  conteudo: string;
  autor: string;
  enviada_em: string;
  cidade: string | null;
  uf: string | null;
  endereco: string | null;
  lat: string | null;
  long: string | null;
}

/**
 * Only rearranges the text, with no time zone conversion: 2025-06-02T08:00:00 becomes 02/06/2025
 * 08:00. Text of another form is returned unchanged.
 */
function messageDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : iso;
}

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  app.post(
    '/api/erros-sinalizacao',
    signedInRoute(ctx, UPLOAD_BODY_LIMIT, 'fotos'),
    async (req) => {
      const agent = requireAgent(ctx, req);
      const body = objectBody(req);
      const raw = {
        logradouro: stringMember(body, 'logradouro'),
        uf: stringMember(body, 'uf'),
        cidade: stringMember(body, 'cidade'),
        bairro: stringMember(body, 'bairro'),
        latitude: stringMember(body, 'latitude'),
        longitude: stringMember(body, 'longitude'),
        descricao: stringMember(body, 'descricao'),
      };
      const fotos = stringList(body, 'fotos');
      // The caps are applied twice, to the sealed texts before any is decrypted and to the plain
      // texts afterwards.
      capSealed(raw, REPORT_TEXT_CAPS);
      const f = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, dec(v, k)])) as typeof raw;
      capPlain(f, REPORT_TEXT_CAPS);
      // decodePhotos finds photos decoded ahead by the identity of the array, so a copy of the
      // list would be decoded again here. A bad photo is reported before a blank field, as this
      // runs first.
      const photos = decodePhotos(fotos, 'fotos');

      const labels: [keyof typeof raw, string][] = [['cidade', 'Cidade'], ['logradouro', 'Logradouro'], ['bairro', 'Bairro'], ['descricao', 'Descrição do erro']];
      // Trimming serves only the check; the text is stored as sent. With several blank fields, the
      // order of labels decides which one is named.
      for (const [k, label] of labels) if (f[k].trim() === '') throw new HttpError(422, `O campo "${label}" é obrigatório.`);
      if (!(UF_CODES as readonly string[]).includes(f.uf)) throw new HttpError(422, 'O campo "uf" não é uma UF válida.');
      // The device may not know its position yet; the report is still worth having.
      coordinate(f.latitude, 'latitude', 90, true);
      // The results are dropped: these calls only refuse bad values, and the trimmed text itself
      // is stored.
      coordinate(f.longitude, 'longitude', 180, true);

      // One transaction keeps a report and its photos together: if a photo insert fails, the
      // report goes too.
      const id = ctx.db
        .transaction(() => {
          const erroId = Number(
            ctx
              .sql(
                `INSERT INTO erros_sinalizacao (agente_id, device_id, logradouro, uf, cidade, bairro, latitude, longitude, descricao, recebido_em)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(agent.id, deviceHeader(req, 'x-device-id'), f.logradouro, f.uf, f.cidade, f.bairro, f.latitude.trim(), f.longitude.trim(), f.descricao, Date.now())
              .lastInsertRowid,
          );
          const insertPhoto = ctx.sql('INSERT INTO erro_fotos (erro_id, ordem, mime, dados) VALUES (?, ?, ?, ?)');
          // ordem counts from 0 in the order the device sent the photos.
          photos.forEach((p, i) => insertPhoto.run(erroId, i, p.mime, p.bytes));
          return erroId;
        })
        .immediate();
      return { message: `Erro de sinalização registrado com sucesso. Protocolo nº ${id}.` };
    },
  );

  app.post('/api/localizacoes', signedInRoute(ctx), async (req) => {
    const agent = requireAgent(ctx, req);
    const body = objectBody(req);
    // Unlike in a signage report, the position is the whole content here, so an empty coordinate
    // is refused. The columns take numbers, hence the conversion below.
    const latitude = coordinate(dec(stringMember(body, 'latitude'), 'latitude'), 'latitude', 90, false);
    const longitude = coordinate(dec(stringMember(body, 'longitude'), 'longitude'), 'longitude', 180, false);
    ctx
      .sql('INSERT INTO localizacoes (agente_id, device_id, latitude, longitude, recebida_em) VALUES (?, ?, ?, ?, ?)')
      .run(agent.id, deviceHeader(req, 'x-device-id'), Number(latitude), Number(longitude), Date.now());
    return { message: 'Localização registrada.' };
  });

  // A null instituicao_id or agente_id leaves that side open to everyone. Sorting by id after the
  // time gives messages of the same minute a fixed order, without which they could repeat or
  // vanish between pages.
  app.get('/api/mensagens', async (req) => {
    const agent = requireAgent(ctx, req);
    const pageText = (req.query as Record<string, unknown>).page ?? '0';
    // A page given twice in the query arrives as an array, which the type test refuses.
    if (typeof pageText !== 'string' || !/^\d{1,6}$/.test(pageText)) throw new HttpError(400, 'O parâmetro "page" deve ser um número de página a partir de 0.');
    const page = Number(pageText);
    // One row more than a page tells whether a further page exists.
    const rows = ctx
      .sql(
        `SELECT * FROM mensagens
         WHERE (instituicao_id IS NULL OR instituicao_id = ?) AND (agente_id IS NULL OR agente_id = ?)
         ORDER BY enviada_em DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(agent.instituicao_id, agent.id, MESSAGES_PER_PAGE + 1, page * MESSAGES_PER_PAGE) as MessageRow[];
    // Eleven rows mean a further page; the eleventh is cut off below and opens the next page. With
    // 23 messages, page 2 skips 20, finds 3 and ends the list.
    const more = rows.length > MESSAGES_PER_PAGE;
    return {
      data: rows.slice(0, MESSAGES_PER_PAGE).map((m) => ({
        title: enc(m.titulo),
        content: enc(m.conteudo),
        author: enc(m.autor),
        date: enc(messageDate(m.enviada_em)),
        location: m.lat !== null && m.long !== null,
        city: enc(m.cidade ?? ''),
        uf: enc(m.uf ?? ''),
        address: enc(m.endereco ?? ''),
        lat: enc(m.lat ?? ''),
        long: enc(m.long ?? ''),
      })),
      current_page: page,
      next_page_url: more ? `/api/mensagens?page=${page + 1}` : null,
    };
  });
}
