// What a simulated shift and one process of the app hand each other. Plain data and
// functions only: the process's module graph is a fresh one after every kill, so no class
// of one side may be checked with instanceof on the other.
import type { AssetsService, HttpFailureKind, HttpRequest, HttpResponse } from '../src/platform/types';

export type RequestVerdict = { kind: 'pass'; answerDelayMs: number } | { kind: 'fail'; failure: HttpFailureKind; message: string };

/** Something the agent was shown (a dialog or a snackbar), as "title: text". */
export type Told = string[];

export type PrintOutcome = 'printed' | 'failed-told' | 'failed-silent' | 'no-connection' | 'not-printed';

export interface AppLink {
  readonly gen: number;
  readonly deviceId: string;
  readonly assets: AssetsService;
  alive(): boolean;
  /** Holds the shift's clock while real work (a socket, a file read) is under way. */
  track<T>(label: string, start: () => Promise<T>): Promise<T>;
  /** The world's say on a request before it leaves: delays (simulated time), no network, a dead central. */
  beforeRequest(request: HttpRequest): Promise<RequestVerdict>;
  afterResponse(request: HttpRequest, response: HttpResponse): Promise<void>;
  /** How far the device's clock stands from the world's. */
  clockSkew(): number;
  networkUp(): boolean;
  sleep(ms: number): Promise<void>;
  waitFor(what: string, cond: () => boolean, ms: number): Promise<void>;
  noteTold(text: string): void;
  toldMark(): number;
  toldSince(mark: number): Told;
}

export interface NoticeInput {
  placa: string;
  cpf: string;
  /** Carries the registration's own tag, so that each notice can be told from every other. */
  observacoes: string;
  infracao: number;
}

export interface StoredNotice {
  numero: number;
  sinc: boolean;
  cancelado: boolean;
  justificativa: string;
  placa: string;
  observacoes: string;
  cpf: string;
  data: string;
  /** base64 of each photo's bytes. */
  photos: string[];
}
