import { asObject, requiredText } from './json-fields';

/** The sign-in token pair, each text with its "Bearer " prefix, as requests send it. */
export class TokenModel {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  /** From the server's answer ("access_token", "refresh_token", without prefix). */
  static fromJson(json: unknown): TokenModel {
    const o = asObject(json, 'TokenModel');
    return new TokenModel(`Bearer ${requiredText(o, 'access_token', 'TokenModel')}`, `Bearer ${requiredText(o, 'refresh_token', 'TokenModel')}`);
  }
}
