/*
 * Holds the profile as ten strings and converts it from and to plain objects. fromJson checks the
 * members through the helpers of json-fields and hands them to the constructor, while toJson
 * copies them out under the same names.
 */
import { asObject, optionalText, requiredText } from './json-fields';

export interface UserFields {
  id: string;
  nome: string;
  email: string;
  foto: string;
  login: string;
  ultimo_login: string;
  grupo_id: string;
  instituicao_id: string;
  dados_pessoais_id: string;
  matricula: string;
}

/** The agent's profile, every text exactly as the server sent it (encrypted where it encrypts). */
export class UserModel implements UserFields {
  id = '';
  nome = '';
  email = '';
  foto = '';
  login = '';
  ultimo_login = '';
  grupo_id = '';
  instituicao_id = '';
  dados_pessoais_id = '';
  matricula = '';

  /**
   * The initializers run before this body, so a member absent from fields keeps its '': new
   * UserModel({ matricula }) leaves the other nine empty. A member present with the value
   * undefined would overwrite its default.
   */
  constructor(fields: Partial<UserFields> = {}) {
    Object.assign(this, fields);
  }

  /** From the answer of "/api/me": every member a string; "foto" may be null or absent. */
  static fromJson(json: unknown): UserModel {
    const o = asObject(json, 'UserModel');
    const t = (key: keyof UserFields) => requiredText(o, key, 'UserModel');
    return new UserModel({
      id: t('id'),
      nome: t('nome'),
      email: t('email'),
      foto: optionalText(o, 'foto', 'UserModel'),
      login: t('login'),
      ultimo_login: t('ultimo_login'),
      grupo_id: t('grupo_id'),
      instituicao_id: t('instituicao_id'),
      dados_pessoais_id: t('dados_pessoais_id'),
      matricula: t('matricula'),
    });
  }

  toJson(): UserFields {
    return {
      id: this.id,
      nome: this.nome,
      email: this.email,
      foto: this.foto,
      login: this.login,
      ultimo_login: this.ultimo_login,
      grupo_id: this.grupo_id,
      instituicao_id: this.instituicao_id,
      dados_pessoais_id: this.dados_pessoais_id,
      matricula: this.matricula,
    };
  }
}
