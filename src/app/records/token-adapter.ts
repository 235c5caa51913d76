/*
 * Stores the token pair as two texts told apart only by position; swapping them on one side would
 * exchange the access and refresh tokens.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store';
import { TokenModel } from './token-model';

/** Codec of the box "token_box": two texts. */
export class TokenAdapter implements TypeAdapter<TokenModel> {
  readonly typeId = 2;
  readonly type = TokenModel;

  read(r: BinaryReader): TokenModel {
    return new TokenModel(r.readString(), r.readString());
  }

  write(w: BinaryWriter, t: TokenModel): void {
    w.writeString(t.accessToken);
    w.writeString(t.refreshToken);
  }
}
