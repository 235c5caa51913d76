import { Controller, overlays, registry, type DialogSpec } from '../../framework';
import { platform } from '../../platform';
import { boxStore, type LazyBox } from '../../store';
import { InfracaoAdapter, InfracaoModel } from '../records';
import { agentHeaders, api, ApiError, describeFailure, ResponseFormatError } from '../session/api';
import { CryptoController, CryptoError } from '../session/crypto-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { TokenController } from '../session/token-controller';
import { config } from '../common/config';
import { downloadWaitingContents } from './download-waiting-contents';
import { registerOnce } from './register-once';

export const INFRACOES_BOX = 'infracoes';

/** A catalogue from the central that cannot be taken as it is. */
export class InfracaoFormatError extends Error {
  override name = 'InfracaoFormatError';
}

const REQUIRED = ['id', 'codigo', 'descricao', 'artigo', 'pontos_carteira', 'valor'] as const;

/**
 * The violations of one answer of "/api/infracoes", decrypted, in the central's order.
 * Every element is checked before any is taken, so a bad catalogue is refused as a whole.
 */
export function parseInfracoes(data: unknown): InfracaoModel[] {
  if (!Array.isArray(data)) throw new InfracaoFormatError('The answer is not a list of violations.');
  const seen = new Set<string>();
  return data.map((item, index) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new InfracaoFormatError(`Violation ${index} is not an object.`);
    }
    const json = item as Record<string, unknown>;
    const plain: Record<string, string> = {};
    for (const member of REQUIRED) {
      const value = json[member];
      if (typeof value !== 'string') throw new InfracaoFormatError(`Violation ${index} lacks the text "${member}".`);
      plain[member] = CryptoController.decryption(value);
    }
    const nivel = json.nivel;
    if (nivel !== undefined && nivel !== null && typeof nivel !== 'string') {
      throw new InfracaoFormatError(`"nivel" of violation ${index} is not a text.`);
    }
    plain.nivel = typeof nivel === 'string' ? CryptoController.decryption(nivel) : '';
    // The id is the box key: a text of at most 255 bytes, given once.
    if (new TextEncoder().encode(plain.id).length > 255) throw new InfracaoFormatError(`"id" of violation ${index} is too long.`);
    if (seen.has(plain.id)) throw new InfracaoFormatError(`Violation id ${plain.id} comes twice.`);
    seen.add(plain.id);
    return new InfracaoModel({
      id: plain.id,
      codigo: plain.codigo,
      descricao: plain.descricao,
      artigo: plain.artigo,
      pontos_carteira: plain.pontos_carteira,
      valor: plain.valor,
      nivel: plain.nivel,
    });
  });
}

/** The violation catalogue: downloaded once into "infracoes", read from there afterwards. */
export class InfracaoController extends Controller {
  box: LazyBox<InfracaoModel> | null = null;
  /** The catalogue, in box key order (the central's order right after a download). Replaced as a whole. */
  infracoes: InfracaoModel[] = [];
  readonly token: TokenController;
  readonly deviceInfo: DeviceInfoController;

  constructor() {
    super();
    this.token = registry.put(new TokenController());
    this.deviceInfo = registry.put(new DeviceInfoController());
  }

  override onInit(): void {
    this._openBox().catch((e) => platform().console.log(`Catálogo de infrações: ${describeFailure(e)}`));
  }

  async _openBox(): Promise<void> {
    registerOnce(new InfracaoAdapter());
    this.box = await boxStore.openLazyBox<InfracaoModel>(INFRACOES_BOX);
    this._checkBox().catch((e) => platform().console.log(`Catálogo de infrações: ${describeFailure(e)}`));
  }

  async _checkBox(): Promise<void> {
    if (!this.box) return;
    if (this.box.isEmpty) await this._get();
    else await this._readerInfracoes();
  }

  async _readerInfracoes(): Promise<void> {
    const box = this.box;
    if (!box) return;
    const read = await box.getAll();
    this.infracoes = read;
    this.update();
  }

  async _get(): Promise<void> {
    const spec: DialogSpec = {
      title: 'Atenção',
      content: downloadWaitingContents,
      dismissible: false,
      closableByBack: false,
      onBack: () => {},
    };
    overlays.dialog(spec);
    try {
      let list: InfracaoModel[];
      try {
        const res = await api.get(`${config.baseUrl}/api/infracoes`, {
          headers: agentHeaders(await this.token.get(), this.deviceInfo),
        });
        list = parseInfracoes(res.data);
      } catch (e) {
        if (!(e instanceof ApiError) && !(e instanceof ResponseFormatError) && !(e instanceof InfracaoFormatError) && !(e instanceof CryptoError)) {
          throw e;
        }
        // Nothing stored: the next start finds the box empty and tries again.
        platform().console.log(`Infrações não baixadas: ${describeFailure(e)}`);
        return;
      }
      await this.addInfracoes(list);
      this.infracoes = list;
      this.update();
    } finally {
      // Closed on every outcome; the agent is never left behind it. Only this dialog, not whatever lies above it.
      overlays.entries.find((entry) => entry.spec === spec)?.close();
    }
  }

  /** Stores the catalogue under the ids, in one write. */
  async addInfracoes(list: InfracaoModel[]): Promise<void> {
    const box = this.box;
    if (!box) throw new Error('The box "infracoes" is not open.');
    await box.putAll(new Map(list.map((i) => [i.id, i])));
  }
}
