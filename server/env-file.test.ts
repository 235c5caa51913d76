/*
 * Holds the central's reader to the app's parseEnv: both get the same text and must return equal
 * results.
 */
import { describe, expect, it } from 'vitest';
import { parseEnv } from '../src/app/common/env-file';
import { readEnvFile } from './env-file';

// The central reads the deployment's ".env" as the app does.
describe('readEnvFile', () => {
  // In the fifth text A (open quote), C (text after the quote), "1E" and "F G" are skipped,
  // leaving B, D and a key named "export".
  it.each([
    'CRYPT_KEY=abc\nBASE_URL=http://127.0.0.1:5173\n',
    '\uFEFFCRYPT_KEY=abc\r\nBASE_URL=x\rONE=1',
    '# comment\n\nexport CRYPT_KEY = "a b" # trailing\nCRYPT_KEY=second\n',
    "A='it\\'s $A ${B}'\nB=\"x\\ny\\\"z\\$q\" \nC=$B-${A}-$NONE-$1-${bad-}\n",
    'A="open\nB=ok\nC="x" tail\nD=\'y\' # fine\n1E=no\nF G=no\nexport=kept\n',
    'A=\\$HOME \\x\nB="\\\\$A" \nC="a\\\\"\nD="a\\\\\\"" \nE=#only comment\n',
    'K=v=w==\nK2 =  spaced value   \n',
  ])('reads %j as the app does', (text) => {
    expect(readEnvFile(text)).toEqual(parseEnv(text));
  });
});
