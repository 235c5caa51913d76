/*
 * Stores a user profile as ten strings in a row, with neither names nor a count, so the order of
 * calls in write is the format that read depends on.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store';
import { UserModel } from './user-model';

/** Codec of the box "user_box": ten texts. */
export class UserAdapter implements TypeAdapter<UserModel> {
  readonly typeId = 3;
  readonly type = UserModel;

  read(r: BinaryReader): UserModel {
    // Object members are evaluated top to bottom, so these lines fix the order of the reads;
    // swapping two would silently put one text into another's field.
    return new UserModel({
      id: r.readString(),
      nome: r.readString(),
      email: r.readString(),
      foto: r.readString(),
      login: r.readString(),
      ultimo_login: r.readString(),
      grupo_id: r.readString(),
      instituicao_id: r.readString(),
      dados_pessoais_id: r.readString(),
      matricula: r.readString(),
    });
  }

  write(w: BinaryWriter, u: UserModel): void {
    w.writeString(u.id);
    w.writeString(u.nome);
    w.writeString(u.email);
    w.writeString(u.foto);
    w.writeString(u.login);
    w.writeString(u.ultimo_login);
    w.writeString(u.grupo_id);
    w.writeString(u.instituicao_id);
    w.writeString(u.dados_pessoais_id);
    w.writeString(u.matricula);
  }
}
