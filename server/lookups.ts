import type { FastifyInstance } from 'fastify';
import { requireAgent, signedInRoute } from './auth';
import { objectBody, stringMember, type Context } from './context';
import { dec, enc } from './field-crypto';
import { formatCpf, isPlateKey, isValidCnh, isValidCpf, isValidRenavam, onlyDigits, plateKey } from './documents';

// Vehicle and driver lookups. The device sends what the agent typed, and sends
// it on every keystroke, so a text that is no identifier yet is simply a search
// that finds nothing.

interface VehicleRow {
  placa_exibicao: string;
  renavam: string;
  marca: string;
  modelo: string;
  ano: string;
}

interface DriverRow {
  cpf: string;
  cnh: string;
  nome: string;
  nascimento: string;
}

function birthDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

export function lookupRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/consultas/veiculo', signedInRoute(ctx), async (req) => {
    requireAgent(ctx, req);
    const documento = dec(stringMember(objectBody(req), 'documento'), 'documento');
    const key = plateKey(documento);
    let rows: VehicleRow[] = [];
    if (isPlateKey(key)) rows = ctx.sql('SELECT * FROM veiculos WHERE placa = ?').all(key) as VehicleRow[];
    else if (/^[\d\s.-]+$/.test(documento) && isValidRenavam(documento)) rows = ctx.sql('SELECT * FROM veiculos WHERE renavam = ?').all(onlyDigits(documento)) as VehicleRow[];
    return {
      data: rows.map((r) => ({ marca: enc(r.marca), modelo: enc(r.modelo), ano: enc(r.ano), placa: enc(r.placa_exibicao), renavam: enc(r.renavam) })),
    };
  });

  app.post('/api/consultas/condutor', signedInRoute(ctx), async (req) => {
    requireAgent(ctx, req);
    const documento = dec(stringMember(objectBody(req), 'documento'), 'documento');
    let rows: DriverRow[] = [];
    if (/^[\d\s.-]+$/.test(documento)) {
      const digits = onlyDigits(documento);
      // CPF and CNH both have eleven digits; a number valid under both rules is looked up as either.
      const asCpf = isValidCpf(digits);
      const asCnh = isValidCnh(digits);
      if (asCpf || asCnh) {
        rows = ctx.sql('SELECT * FROM condutores WHERE (? = 1 AND cpf = ?) OR (? = 1 AND cnh = ?) ORDER BY id').all(asCpf ? 1 : 0, digits, asCnh ? 1 : 0, digits) as DriverRow[];
      }
    }
    return {
      data: rows.map((r) => ({ nome: enc(r.nome), cpf: enc(formatCpf(r.cpf)), cnh: enc(r.cnh), data: enc(birthDate(r.nascimento)) })),
    };
  });
}
