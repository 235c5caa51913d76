import { Controller, Rx, debugLog, describeError, registry } from '../../framework';
import { platform } from '../../platform';
import { encodeBase64 } from '../../util/base64';
import { DateTimeFormatError } from '../../util/date-formater';
import { config } from '../common/config';
import type { AutoModel } from '../records';
import { CryptoController, CryptoError } from '../session/crypto-controller';
import { UserController } from '../session/user-controller';
import { PrinterDisconnectedError, PrinterWriteError, type PrinterConnection } from './printer-connection';
import { TICKET_IMAGE, receiptJobs } from './receipt-jobs';
import { ReceiptPrinter } from './receipt-printer';
import { ReceiptRenderError } from './receipt-renderer';

/** What the print dialog says when a print stops before its end. */
export function printFailureText(error: unknown): string {
  if (error instanceof PrinterDisconnectedError) return 'A impressora foi desconectada durante a impressão. Conecte-a novamente e toque em "Imprimir".';
  if (error instanceof CryptoError || error instanceof DateTimeFormatError) {
    return 'Um campo do auto não pôde ser lido e a impressão parou. O auto continua salvo; tente imprimir pela lista de autos.';
  }
  if (error instanceof PrinterWriteError) return 'A impressora não recebeu o recibo inteiro. Verifique a impressora e toque em "Imprimir" para tentar de novo.';
  if (error instanceof ReceiptRenderError) return 'Não foi possível montar o recibo. Toque em "Imprimir" para tentar de novo.';
  return 'A impressão falhou. Verifique a impressora e toque em "Imprimir" para tentar de novo.';
}

/**
 * Composes a notice's receipt and sends it in six jobs. `printing` is true
 * from the first job to the last, and also ends when a job fails (the dialog
 * then shows `failure` and offers "Imprimir" again); jobs already sent stay
 * printed. The notice itself is only read, never changed.
 */
export class PrinterController extends Controller {
  readonly printing = new Rx(false);
  readonly failure = new Rx<string | null>(null);
  /** The last print went through all six jobs; false again when the next one starts. */
  readonly printed = new Rx(false);
  readonly userController: UserController;
  private ticket: Promise<string> | null = null;

  constructor(readonly printer: ReceiptPrinter = new ReceiptPrinter()) {
    super();
    this.userController = registry.put(new UserController());
  }

  private ticketPng(): Promise<string> {
    this.ticket ??= platform().assets.loadBytes(TICKET_IMAGE).then(encodeBase64);
    this.ticket.catch(() => (this.ticket = null));
    return this.ticket;
  }

  async onPrint(connection: PrinterConnection, auto: AutoModel): Promise<void> {
    if (this.printing.value) return;
    this.printing.value = true;
    this.failure.value = null;
    this.printed.value = false;
    this.update();
    try {
      let ticketPng: string;
      try {
        ticketPng = await this.ticketPng();
      } catch (e) {
        throw new ReceiptRenderError(`Imagem do recibo indisponível: ${describeError(e)}`, { cause: e });
      }
      // A profile controller registered just now may still be reading its box.
      if (this.userController.user.instituicao_id === '') await this.userController.get();
      const user = this.userController.user;
      const jobs = receiptJobs({
        auto,
        agentName: user.nome,
        institutionId: user.instituicao_id,
        baseUrl: config.baseUrl,
        ticketPng,
        now: platform().clock.now(),
        zone: platform().clock,
        decrypt: (t) => CryptoController.decryption(t),
        encrypt: (t) => CryptoController.encryption(t),
      });
      let failedJobs = 0;
      for (const build of jobs) {
        const job = build();
        const written = job.kind === 'section' ? await this.printer.printSection(connection, job.section, job.feed) : await this.printer.printQr(connection, job.data, job.size);
        if (!written) failedJobs++;
      }
      // Every job is tried; a receipt with a part missing is not a printed receipt.
      if (failedJobs > 0) throw new PrinterWriteError(failedJobs);
      this.printed.value = true;
    } catch (e) {
      debugLog(`Impressão interrompida: ${describeError(e)}`);
      this.failure.value = printFailureText(e);
    } finally {
      this.printing.value = false;
      this.update();
    }
  }
}
