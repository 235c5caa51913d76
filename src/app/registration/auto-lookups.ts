import { registry, type Rx, type TextField } from '../../framework';
import { platform } from '../../platform';
import { ConductorRepository } from '../consultations/conductor-repository';
import { VehicleRepository } from '../consultations/vehicle-repository';
import { describeFailure } from '../session/api';
import { CryptoController } from '../session/crypto-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { TokenController } from '../session/token-controller';
import type { AutoController } from './auto-controller';
import type { LookupField, LookupOutcome } from './lookup-notes';

function log(line: string): void {
  platform().console.log(line);
}

interface Filled {
  marca: string;
  modelo: string;
  nome: string;
  nascimento: string;
}

/**
 * The plate and driver lookups of the notice form: they fill make and model, or CNH, name and
 * birth date, from the central's answer.
 *
 * Invariants:
 * - Each kind numbers its requests; only the newest applies its outcome and clears the busy
 *   flag, so an older answer arriving late changes nothing.
 * - A lookup that finds nothing empties only what a lookup filled: what the agent typed stays.
 */
export class AutoLookups {
  private _vehicleRequest = 0;
  private _violatorRequest = 0;
  // What the last lookups put into the fields, to tell it from what the agent typed.
  private _filled: Filled = { marca: '', modelo: '', nome: '', nascimento: '' };

  constructor(private readonly auto: AutoController) {}

  async vehicle(text: string): Promise<void> {
    // Every edit makes older answers stale, on-line or not: an answer for another plate must not fill this one.
    const request = ++this._vehicleRequest;
    if (this.auto.network.isConnected.value !== true) {
      this._endBusy(this.auto.isBuscandoVeiculo);
      this.auto.lookupNotes.offline('placa', text);
      return;
    }
    this.auto.isBuscandoVeiculo.value = true;
    this.auto.lookupNotes.started('placa');
    this.auto.update();
    let marca = '';
    let modelo = '';
    let outcome: LookupOutcome = 'none';
    try {
      // `find` lets a failure through, so the field can tell it from a plate the central does not know.
      const list = await new VehicleRepository(registry.find(TokenController), registry.find(DeviceInfoController)).find(text);
      if (request !== this._vehicleRequest) return;
      if (text.length >= 8 && list.length > 0) {
        marca = CryptoController.decryption(list[0].marca);
        modelo = CryptoController.decryption(list[0].modelo);
        outcome = 'found';
      }
    } catch (e) {
      outcome = 'failed';
      log(`Consulta de veículo: ${describeFailure(e)}`);
    } finally {
      if (request === this._vehicleRequest) {
        this._fill('marca', this.auto.marcaField, marca);
        this._fill('modelo', this.auto.modeloField, modelo);
        this.auto.isBuscandoVeiculo.value = false;
        this.auto.lookupNotes.settled('placa', text, outcome);
        this.auto.update();
      }
    }
  }

  /** `from`: the field typed in (CPF or CNH), under which the lookup's word shows. */
  async violator(text: string, from: Exclude<LookupField, 'placa'> = 'cpf'): Promise<void> {
    const request = ++this._violatorRequest;
    if (this.auto.network.isConnected.value !== true) {
      this._endBusy(this.auto.isBuscandoInfrator);
      this.auto.lookupNotes.offline(from, text);
      return;
    }
    this.auto.isBuscandoInfrator.value = true;
    this.auto.lookupNotes.started(from);
    this.auto.update();
    let found: { cnh: string; nome: string; data: string } | null = null;
    let outcome: LookupOutcome = 'none';
    try {
      const list = await new ConductorRepository(registry.find(TokenController), registry.find(DeviceInfoController)).find(text);
      if (request !== this._violatorRequest) return;
      if (text.length >= 10 && list.length > 0) {
        const p = list[0];
        found = { cnh: CryptoController.decryption(p.cnh), nome: CryptoController.decryption(p.nome), data: CryptoController.decryption(p.data) };
        outcome = 'found';
      }
    } catch (e) {
      // An answer that cannot be read counts as nothing found for the fields; the busy indicator still ends.
      outcome = 'failed';
      log(`Consulta de condutor: ${describeFailure(e)}`);
    } finally {
      if (request === this._violatorRequest) {
        this.auto.lookupNotes.settled(from, text, outcome);
        if (found) this.auto.cnhField.text = found.cnh;
        this._fill('nome', this.auto.nomeField, found?.nome ?? '');
        this._fill('nascimento', this.auto.nascimentoField, found?.data ?? '');
        this.auto.isBuscandoInfrator.value = false;
        this.auto.update();
      }
    }
  }

  /** The lookup in flight has gone stale: nothing of it will show, so neither does its indicator. */
  private _endBusy(flag: Rx<boolean>): void {
    if (!flag.value) return;
    flag.value = false;
    this.auto.update();
  }

  /** A found value replaces the field; nothing found empties it only if a lookup had filled it. */
  private _fill(key: keyof Filled, field: TextField, value: string): void {
    if (value !== '') {
      field.text = value;
      this._filled[key] = value;
      return;
    }
    if (field.text === this._filled[key]) field.text = '';
    this._filled[key] = '';
  }
}
