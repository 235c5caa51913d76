// Violations of the Código de Trânsito Brasileiro offered by the central, with
// their enforcement codes. Fines follow the CTB base values (leve R$ 88,38,
// média R$ 130,16, grave R$ 195,23, gravíssima R$ 293,47) times the article's
// multiplier; licence points follow the level. Pedestrian and cyclist entries
// come without a level of their own, as the registry sends them.

export type Nivel = 'gravíssima' | 'grave' | 'média' | 'leve';

/**
 * One entry of the offered list, complete as it stands: points and amount are worked out when the
 * entry is built, so a reader needs neither the level tables nor the multiplier. The multiplier
 * itself is not kept. An amount of 88041 with level gravíssima is the only trace that 29347 was
 * taken three times.
 */
export interface Violation {
  /**
   * Enforcement code as text, in the list below always three digits, a hyphen and two digits, such
   * as '516-91'. The hyphen rules out a number type. The two digits after it matter for identity:
   * '516-91' and '516-92' are separate entries under the same article, so comparing the first
   * three digits alone would mix them up.
   */
  codigo: string;
  /**
   * Portuguese wording of the conduct. For a pedestrian or cyclist entry this text is the only
   * field that says who the offender is, since such entries share the null level and the zero
   * points.
   */
  descricao: string;
  /**
   * Article reference as display text, with its clause where there is one ('Art. 181, XVII'). It
   * is no key: 'Art. 167' and 'Art. 208' each stand on two entries, and some references join two
   * articles ('Art. 163 c/c 162, I').
   */
  artigo: string;
  /** null: the registry has no level; the member is left out of the answer. */
  nivel: Nivel | null;
  /**
   * Licence points for the entry: 3, 4, 5 or 7 when there is a level, and 0 when the level is
   * null. The zero is a real value, so a check for a missing number must not treat it as absent.
   */
  pontos: number;
  /**
   * The final fine in whole centavos, multiplier already applied; multiplying it again would
   * overcharge. Integers keep the sums exact, where reais with decimals would bring binary
   * rounding into amounts such as 293.47 times 3.
   */
  valorCentavos: number;
}

/**
 * Base fines in centavos. The Record type makes the compiler demand an amount for every level and
 * reject an unknown key, so a new Nivel cannot be left without a fine. The keys carry accents and
 * must match the union exactly. Two amounts reach beyond the levelled entries: leve also sets the
 * pedestrian fine and média the bicycle entry, so changing either moves those too. Both tables
 * must stay above the list, which reads them while the module loads.
 */
const BASE: Record<Nivel, number> = { leve: 8838, média: 13016, grave: 19523, gravíssima: 29347 };
/**
 * Points by level, kept apart from the amounts because the multiplier raises only the fine. A
 * gravíssima entry with multiplier 10 still carries 7 points, not 70.
 */
const POINTS: Record<Nivel, number> = { leve: 3, média: 4, grave: 5, gravíssima: 7 };

/**
 * Builds an entry that has a level. The caller gives the level and the multiplier, never the
 * points or the amount, so entries of one level cannot drift apart. The arguments run code,
 * article, level, description, which differs from the field order of the type. Code, article and
 * description are all plain strings, so the compiler would not notice two of them swapped. The
 * multiplier has to be a whole number for the amount to stay in whole centavos.
 */
function v(codigo: string, artigo: string, nivel: Nivel, descricao: string, multiplier = 1): Violation {
  // Worked through for '501-00', gravíssima with multiplier 3: 7 points and 29347 * 3 = 88041
  // centavos, which formatValor writes as "880,41". With the multiplier left out, '605-01' stays
  // at 29347.
  return { codigo, descricao, artigo, nivel, pontos: POINTS[nivel], valorCentavos: BASE[nivel] * multiplier };
}

// Pedestrians pay half of the light fine and carry no licence points.
function pedestre(codigo: string, artigo: string, descricao: string): Violation {
  // 8838 / 2 = 4419 centavos, "44,19" when written out. The halving comes out whole only because
  // the leve base is even; an odd base would leave half a centavo here, which formatValor cannot
  // write properly.
  return { codigo, descricao, artigo, nivel: null, pontos: 0, valorCentavos: BASE.leve / 2 };
}

/**
 * Built once when the module loads and shared by every importer, so a caller that sorts or edits
 * it in place changes it for all; copy it first. The order follows the articles, not the codes:
 * '757-90' stands between '516-92' and '517-70', so a search that relies on ascending codes would
 * miss entries. Codes are distinct, but nothing checks this when one is added. The bicycle entry
 * at the end is written out in full because neither helper fits: v would demand a level and give
 * points, and pedestre fixes the amount at half the leve fine.
 */
export const VIOLATIONS: Violation[] = [
  v('501-00', 'Art. 162, I', 'gravíssima', 'Dirigir veículo sem possuir CNH, PPD ou ACC', 3),
  v('502-91', 'Art. 162, II', 'gravíssima', 'Dirigir veículo com CNH, PPD ou ACC cassada', 3),
  v('502-92', 'Art. 162, II', 'gravíssima', 'Dirigir veículo com o direito de dirigir suspenso', 3),
  v('503-01', 'Art. 162, III', 'gravíssima', 'Dirigir veículo com CNH ou PPD de categoria diferente da do veículo', 2),
  v('505-00', 'Art. 162, V', 'gravíssima', 'Dirigir veículo com validade da CNH ou PPD vencida há mais de trinta dias'),
  v('506-80', 'Art. 162, VI', 'gravíssima', 'Dirigir veículo sem usar lentes corretoras, aparelho auxiliar de audição ou prótese exigidos na habilitação'),
  v('508-40', 'Art. 163 c/c 162, I', 'gravíssima', 'Entregar a direção do veículo a pessoa não habilitada', 3),
  v('511-80', 'Art. 164 c/c 162, I', 'gravíssima', 'Permitir que pessoa não habilitada tome posse do veículo e passe a conduzi-lo na via', 3),
  v('516-91', 'Art. 165', 'gravíssima', 'Dirigir sob a influência de álcool', 10),
  v('516-92', 'Art. 165', 'gravíssima', 'Dirigir sob a influência de qualquer outra substância psicoativa que determine dependência', 10),
  v('757-90', 'Art. 165-A', 'gravíssima', 'Recusar-se a ser submetido a teste, exame clínico, perícia ou outro procedimento que permita certificar influência de álcool ou outra substância psicoativa', 10),
  v('517-70', 'Art. 166', 'gravíssima', 'Confiar ou entregar a direção do veículo a pessoa que, mesmo habilitada, não esteja em condições de dirigi-lo com segurança'),
  v('518-51', 'Art. 167', 'grave', 'Deixar o condutor de usar o cinto de segurança'),
  v('518-52', 'Art. 167', 'grave', 'Deixar o passageiro de usar o cinto de segurança'),
  v('519-30', 'Art. 168', 'gravíssima', 'Transportar criança em veículo automotor sem observância das normas de segurança'),
  v('520-70', 'Art. 169', 'leve', 'Dirigir sem atenção ou sem os cuidados indispensáveis à segurança'),
  v('521-50', 'Art. 170', 'gravíssima', 'Dirigir ameaçando os pedestres que estejam atravessando a via pública ou os demais veículos'),
  v('522-31', 'Art. 171', 'média', 'Usar o veículo para arremessar, sobre os pedestres ou veículos, água ou detritos'),
  v('523-10', 'Art. 172', 'média', 'Atirar do veículo ou abandonar na via objetos ou substâncias'),
  v('524-00', 'Art. 173', 'gravíssima', 'Disputar corrida', 10),
  v('525-80', 'Art. 174', 'gravíssima', 'Promover, na via, competição, eventos organizados, exibição e demonstração de perícia em manobra de veículo sem permissão', 10),
  v('526-61', 'Art. 175', 'gravíssima', 'Utilizar-se de veículo para demonstrar ou exibir manobra perigosa, arrancada brusca, derrapagem ou frenagem com deslizamento ou arrastamento de pneus', 10),
  v('527-41', 'Art. 176, I', 'gravíssima', 'Deixar o condutor envolvido em sinistro com vítima de prestar ou providenciar socorro à vítima, podendo fazê-lo', 5),
  v('528-21', 'Art. 177', 'grave', 'Deixar o condutor de prestar socorro à vítima de sinistro de trânsito quando solicitado pela autoridade e seus agentes'),
  v('529-00', 'Art. 178', 'média', 'Deixar o condutor envolvido em sinistro sem vítima de adotar providências para remover o veículo do local'),
  v('531-30', 'Art. 180', 'média', 'Ter seu veículo imobilizado na via por falta de combustível'),
  v('532-11', 'Art. 181, I', 'média', 'Estacionar nas esquinas e a menos de cinco metros do bordo do alinhamento da via transversal'),
  v('533-00', 'Art. 181, II', 'leve', 'Estacionar afastado da guia da calçada (meio-fio) de cinquenta centímetros a um metro'),
  v('534-80', 'Art. 181, III', 'grave', 'Estacionar afastado da guia da calçada (meio-fio) a mais de um metro'),
  v('536-40', 'Art. 181, V', 'gravíssima', 'Estacionar na pista de rolamento das estradas, rodovias, vias de trânsito rápido e vias dotadas de acostamento'),
  v('537-20', 'Art. 181, VI', 'média', 'Estacionar junto ou sobre hidrantes de incêndio, registro de água ou tampas de poços de visita de galerias subterrâneas'),
  v('538-00', 'Art. 181, VII', 'leve', 'Estacionar nos acostamentos, salvo motivo de força maior'),
  v('539-91', 'Art. 181, VIII', 'grave', 'Estacionar no passeio ou sobre faixa destinada a pedestre, sobre ciclovia ou ciclofaixa, canteiros centrais ou ajardinamentos'),
  v('541-00', 'Art. 181, IX', 'média', 'Estacionar onde houver guia de calçada (meio-fio) rebaixada destinada à entrada ou saída de veículos'),
  v('543-71', 'Art. 181, XI', 'grave', 'Estacionar ao lado de outro veículo em fila dupla'),
  v('548-81', 'Art. 181, XVII', 'gravíssima', 'Estacionar em vaga reservada a pessoa com deficiência sem credencial que comprove tal condição'),
  v('554-10', 'Art. 181, XVIII', 'média', 'Estacionar em local e horário proibidos especificamente pela sinalização (placa Proibido Estacionar)'),
  v('554-12', 'Art. 181, XIX', 'grave', 'Estacionar em locais e horários de estacionamento e parada proibidos pela sinalização (placa Proibido Parar e Estacionar)'),
  v('554-14', 'Art. 181, XX', 'gravíssima', 'Estacionar em vaga reservada a idosos sem credencial que comprove tal condição'),
  v('562-20', 'Art. 183', 'média', 'Parar o veículo sobre a faixa de pedestres na mudança de sinal luminoso'),
  v('563-00', 'Art. 184, I', 'leve', 'Transitar na faixa ou pista da direita regulamentada como de circulação exclusiva para determinado tipo de veículo'),
  v('564-91', 'Art. 184, II', 'grave', 'Transitar na faixa ou pista da esquerda regulamentada como de circulação exclusiva para determinado tipo de veículo'),
  v('567-31', 'Art. 186, I', 'grave', 'Transitar pela contramão de direção em vias com duplo sentido de circulação'),
  v('568-11', 'Art. 186, II', 'gravíssima', 'Transitar pela contramão de direção em vias com sinalização de regulamentação de sentido único de circulação'),
  v('569-00', 'Art. 187, I', 'média', 'Transitar em locais e horários não permitidos pela regulamentação estabelecida pela autoridade competente'),
  v('571-10', 'Art. 188', 'média', 'Transitar ao lado de outro veículo, interrompendo ou perturbando o trânsito'),
  v('572-00', 'Art. 189', 'gravíssima', 'Deixar de dar passagem aos veículos precedidos de batedores, de socorro de incêndio e salvamento, de polícia, de fiscalização e operação de trânsito e às ambulâncias'),
  v('574-61', 'Art. 191', 'gravíssima', 'Forçar passagem entre veículos que transitam em sentidos opostos na iminência de realizarem ultrapassagem', 10),
  v('575-40', 'Art. 192', 'grave', 'Deixar de guardar distância de segurança lateral e frontal entre o seu e os demais veículos'),
  v('576-20', 'Art. 193', 'gravíssima', 'Transitar com o veículo em calçadas, passeios, passarelas, ciclovias, ciclofaixas, ilhas, refúgios, ajardinamentos ou canteiros centrais', 3),
  v('577-00', 'Art. 194', 'grave', 'Transitar em marcha à ré, salvo na distância necessária a pequenas manobras'),
  v('579-71', 'Art. 196', 'grave', 'Deixar de indicar com antecedência, mediante luz indicadora de direção, o início da marcha, a manobra de parar ou a mudança de direção ou de faixa'),
  v('582-70', 'Art. 199', 'média', 'Ultrapassar pela direita, salvo quando o veículo da frente estiver colocado na faixa apropriada e der sinal de que vai entrar à esquerda'),
  v('588-61', 'Art. 203, I', 'gravíssima', 'Ultrapassar pela contramão outro veículo nas curvas, aclives e declives sem visibilidade suficiente', 5),
  v('588-65', 'Art. 203, V', 'gravíssima', 'Ultrapassar pela contramão outro veículo onde houver linha dupla contínua ou simples contínua amarela', 5),
  v('593-90', 'Art. 206, I', 'gravíssima', 'Executar operação de retorno em locais proibidos pela sinalização'),
  v('605-01', 'Art. 208', 'gravíssima', 'Avançar o sinal vermelho do semáforo'),
  v('605-02', 'Art. 208', 'gravíssima', 'Avançar o sinal de parada obrigatória'),
  v('606-81', 'Art. 209', 'grave', 'Evadir-se para não efetuar o pagamento do pedágio'),
  v('607-60', 'Art. 210', 'gravíssima', 'Transpor, sem autorização, bloqueio viário policial'),
  v('612-11', 'Art. 214, I', 'gravíssima', 'Deixar de dar preferência de passagem a pedestre e a veículo não motorizado que se encontre na faixa a ele destinada'),
  v('614-80', 'Art. 215, I, a', 'grave', 'Deixar de dar preferência de passagem, em interseção não sinalizada, a veículo que estiver circulando por rodovia ou rotatória'),
  v('745-50', 'Art. 218, I', 'média', 'Transitar em velocidade superior à máxima permitida em até 20%'),
  v('746-30', 'Art. 218, II', 'grave', 'Transitar em velocidade superior à máxima permitida em mais de 20% até 50%'),
  v('747-10', 'Art. 218, III', 'gravíssima', 'Transitar em velocidade superior à máxima permitida em mais de 50%', 3),
  v('620-00', 'Art. 219', 'média', 'Transitar com o veículo em velocidade inferior à metade da velocidade máxima estabelecida para a via'),
  v('627-80', 'Art. 227, II', 'leve', 'Usar buzina prolongada e sucessivamente a qualquer pretexto'),
  v('628-61', 'Art. 228', 'grave', 'Usar no veículo equipamento com som em volume ou frequência não autorizados pelo CONTRAN'),
  v('656-80', 'Art. 230, IV', 'gravíssima', 'Conduzir o veículo sem qualquer uma das placas de identificação'),
  v('659-92', 'Art. 230, V', 'gravíssima', 'Conduzir o veículo registrado que não esteja devidamente licenciado'),
  v('660-10', 'Art. 230, VI', 'gravíssima', 'Conduzir o veículo com qualquer uma das placas de identificação sem legibilidade e visibilidade'),
  v('663-50', 'Art. 230, IX', 'grave', 'Conduzir o veículo sem equipamento obrigatório ou estando este ineficiente ou inoperante'),
  v('665-10', 'Art. 230, XI', 'grave', 'Conduzir o veículo com descarga livre ou silenciador de motor de explosão defeituoso, deficiente ou inoperante'),
  v('667-80', 'Art. 230, XIII', 'grave', 'Conduzir o veículo com o equipamento do sistema de iluminação e de sinalização alterados'),
  v('669-40', 'Art. 230, XVI', 'grave', 'Conduzir o veículo com vidros total ou parcialmente cobertos por películas refletivas ou não, painéis decorativos ou pinturas'),
  v('671-50', 'Art. 230, XVIII', 'grave', 'Conduzir o veículo em mau estado de conservação, comprometendo a segurança'),
  v('683-90', 'Art. 231, V', 'média', 'Transitar com o veículo com excesso de peso, admitido percentual de tolerância'),
  v('692-80', 'Art. 232', 'leve', 'Conduzir veículo sem os documentos de porte obrigatório'),
  v('695-20', 'Art. 235', 'grave', 'Conduzir pessoas, animais ou carga nas partes externas do veículo, salvo nos casos devidamente autorizados'),
  v('703-01', 'Art. 244, I', 'gravíssima', 'Conduzir motocicleta, motoneta ou ciclomotor sem usar capacete de segurança'),
  v('704-81', 'Art. 244, II', 'gravíssima', 'Conduzir motocicleta, motoneta ou ciclomotor transportando passageiro sem capacete de segurança'),
  v('705-61', 'Art. 244, III', 'gravíssima', 'Conduzir motocicleta, motoneta ou ciclomotor fazendo malabarismo ou equilibrando-se apenas em uma roda'),
  v('736-61', 'Art. 252, I', 'média', 'Dirigir o veículo com o braço do lado de fora'),
  v('736-62', 'Art. 252, VI', 'média', 'Dirigir o veículo utilizando-se de fones nos ouvidos conectados a aparelhagem sonora ou de telefone celular'),
  v('763-31', 'Art. 252, parágrafo único', 'gravíssima', 'Dirigir o veículo segurando ou manuseando telefone celular'),
  v('738-20', 'Art. 253', 'gravíssima', 'Bloquear a via com veículo'),
  v('739-00', 'Art. 253-A', 'gravíssima', 'Usar qualquer veículo para, deliberadamente, interromper, restringir ou perturbar a circulação na via sem autorização', 20),
  pedestre('740-40', 'Art. 254, I', 'Pedestre permanecer ou andar nas pistas de rolamento, exceto para cruzá-las onde for permitido'),
  pedestre('740-41', 'Art. 254, II', 'Pedestre cruzar pistas de rolamento nos viadutos, pontes ou túneis, salvo onde exista permissão'),
  pedestre('740-42', 'Art. 254, III', 'Pedestre atravessar a via dentro das áreas de cruzamento, salvo quando houver sinalização para esse fim'),
  pedestre('740-44', 'Art. 254, V', 'Pedestre andar fora da faixa própria, passarela, passagem aérea ou subterrânea'),
  {
    codigo: '741-20',
    artigo: 'Art. 255',
    descricao: 'Conduzir bicicleta em passeios onde não seja permitida a circulação desta, ou de forma agressiva',
    nivel: null,
    pontos: 0,
    valorCentavos: BASE.média,
  },
];

/** "2.934,70": the amount as Brazilians write it. */
export function formatValor(centavos: number): string {
  // Expects a whole, non-negative number of centavos. For 293470 this gives 2934 reais. Below
  // zero, floor and the remainder would disagree: -150 splits into -2 and -50.
  const reais = Math.floor(centavos / 100);
  // The padding keeps two digits after the comma: 1305 leaves a remainder of 5 and must end in
  // "05", as "13,5" would read as thirteen and a half.
  const cents = String(centavos % 100).padStart(2, '0');
  // The pattern matches positions, not characters, so only dots are added. A dot goes where the
  // digits that remain form complete groups of three up to the end: 2934 becomes "2.934" and
  // 1234567 becomes "1.234.567". \B rules out the start of the number, otherwise 293 would turn
  // into ".293". The negative lookahead ties the groups to the end; without it 12934 would become
  // "1.2.934". No currency sign is added.
  return `${reais.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents}`;
}
