/** The stored fields of a notice, in store order. */
export interface AutoFields {
  sequencial: string;
  sequencial_id: string;
  agente_matricula: string;
  data: string;
  sinc: boolean;
  data_sinc: string;
  veiculo_placa: string;
  veiculo_marca: string;
  veiculo_modelo: string;
  veiculo_observacoes: string;
  pessoa_cpf: string;
  pessoa_nome: string;
  pessoa_nascimento: string;
  pessoa_cnh: string;
  pessoa_observacoes: string;
  infracao: string;
  logradouro: string;
  uf: string;
  cidade: string;
  bairro: string;
  images: string[];
  latitude: string;
  longitude: string;
  cancelado: boolean;
  justificativa: string;
  medida: string;
}

/** The texts of one notice's upload, which the central keeps as received. */
export interface AutoTexts {
  agente_matricula: string;
  infracao: string;
  data_infracao: string;
  logradouro: string;
  uf: string;
  cidade: string;
  bairro: string;
  latitude: string;
  longitude: string;
  justificativa: string;
  veiculo_placa: string;
  veiculo_marca: string;
  veiculo_modelo: string;
  veiculo_observacoes: string;
  pessoa_cpf: string;
  pessoa_nome: string;
  pessoa_nascimento: string;
  pessoa_cnh: string;
  pessoa_observacoes: string;
  medida: string;
}

/** The body of one notice's upload; every text travels as stored (encrypted). */
export interface AutoJson extends AutoTexts {
  sequencial_id: string;
  prefixo: string;
  cancelado: boolean;
  images: string[];
}

// Listed copies, with how many photos the stored notice has (their texts were left out).
// Kept beside the records, not in them, so that a record's own fields stay its stored ones.
const listedImageCounts = new WeakMap<object, number>();

/**
 * One notice (auto de infração). Texts are kept as stored: all but
 * `agente_matricula` (encrypted by the server already) and `data_sinc` are
 * encrypted by the registration before they get here.
 */
export class AutoModel implements AutoFields {
  sequencial = '';
  sequencial_id = '';
  agente_matricula = '';
  data = '';
  sinc = false;
  data_sinc = '';
  veiculo_placa = '';
  veiculo_marca = '';
  veiculo_modelo = '';
  veiculo_observacoes = '';
  pessoa_cpf = '';
  pessoa_nome = '';
  pessoa_nascimento = '';
  pessoa_cnh = '';
  pessoa_observacoes = '';
  infracao = '';
  logradouro = '';
  uf = '';
  cidade = '';
  bairro = '';
  images: string[] = [];
  latitude = '';
  longitude = '';
  cancelado = false;
  justificativa = '';
  medida = '';

  constructor(fields: Partial<AutoFields> = {}) {
    Object.assign(this, fields);
    this.images = [...(fields.images ?? [])];
  }

  /**
   * A copy for the notice lists: every field but the photos, which stay in the
   * store (`images` is empty; `imageCount` tells how many there are). Such a
   * copy can be neither stored nor uploaded.
   */
  static listed(fields: Partial<AutoFields>, imageCount: number): AutoModel {
    return AutoModel.markListed(new AutoModel({ ...fields, images: [] }), imageCount);
  }

  /** Makes a record built without its photos (`images` empty) a listed copy of a notice with `imageCount` photos. */
  static markListed(auto: AutoModel, imageCount: number): AutoModel {
    if (auto.images.length > 0) throw new Error('A listed copy holds no photos.');
    listedImageCounts.set(auto, imageCount);
    return auto;
  }

  /** A listed copy of this notice (see `listed`). */
  toListed(): AutoModel {
    return AutoModel.listed(this, this.imageCount);
  }

  /** How many photos the notice has, on a listed copy too. */
  get imageCount(): number {
    return listedImageCounts.get(this) ?? this.images.length;
  }

  /** Whether this is a listed copy, whose photos were left in the store. */
  get photosLeftOut(): boolean {
    return listedImageCounts.has(this);
  }

  /** The upload body: 24 members in this order; "prefixo" carries the state code. */
  toJson(): AutoJson {
    if (this.photosLeftOut) throw new Error('A listed notice has no photos: read the stored notice to upload it.');
    return {
      sequencial_id: this.sequencial_id,
      agente_matricula: this.agente_matricula,
      prefixo: this.uf,
      infracao: this.infracao,
      data_infracao: this.data,
      logradouro: this.logradouro,
      uf: this.uf,
      cidade: this.cidade,
      bairro: this.bairro,
      latitude: this.latitude,
      longitude: this.longitude,
      cancelado: this.cancelado,
      justificativa: this.justificativa,
      images: [...this.images],
      veiculo_placa: this.veiculo_placa,
      veiculo_marca: this.veiculo_marca,
      veiculo_modelo: this.veiculo_modelo,
      veiculo_observacoes: this.veiculo_observacoes,
      pessoa_cpf: this.pessoa_cpf,
      pessoa_nome: this.pessoa_nome,
      pessoa_nascimento: this.pessoa_nascimento,
      pessoa_cnh: this.pessoa_cnh,
      pessoa_observacoes: this.pessoa_observacoes,
      medida: this.medida,
    };
  }
}
