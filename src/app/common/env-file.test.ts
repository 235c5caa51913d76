/*
 * Pins down the grammar of the ".env" parser: a table of small texts with the exact pairs each
 * must give, then a property test on random text, then keys that clash with built-in object
 * members. Malformed lines are expected to be skipped without an error and without affecting the
 * lines around them, so the table often puts a good line after a broken one. Parsing keeps no
 * state that the tests have to reset.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseEnv } from './env-file';

describe('parseEnv', () => {
  // Each row is a title, the input text and the full expected result, so an unexpected extra key
  // fails as well. The inputs are TypeScript literals: '\n' is a real line break, while '\\n'
  // reaches the parser as a backslash and an n. Order matters in several rows: a name expands only
  // from lines above it, and the first accepted value wins. With A=1, A=2, B=$A the result is A 1
  // and B 1, yet an unterminated A="broken does not count as a first value, so the A=good below it
  // is taken.
  it.each<[string, string, Record<string, string>]>([
    ['plain pair', 'A=1', { A: '1' }],
    ['BASE_URL in double quotes loses the quotes', 'BASE_URL="https://central.example/app"', { BASE_URL: 'https://central.example/app' }],
    ['single-quoted value', "A='x y'", { A: 'x y' }],
    ['first occurrence of a key wins', 'A=first\nA=second', { A: 'first' }],
    ['leading export is dropped', 'export A=1\n  export\tB="2"', { A: '1', B: '2' }],
    ['export alone as a key is just a key', 'export=1', { export: '1' }],
    ['comment lines and trailing comments', '# heading\nA=1 # note\n   # indented\nB="x#y" # c\nC=\'p#q\'#c', { A: '1', B: 'x#y', C: 'p#q' }],
    ['"#" right after an unquoted value starts a comment', 'A=abc#def', { A: 'abc' }],
    ['empty lines and lines without "=" are skipped', '\n\nJUST TEXT\nA=1\n\n', { A: '1' }],
    ['spaces around key, "=" and value', '  A  =  spaced value  ', { A: 'spaced value' }],
    ['empty values', 'A=\nB=""\nC=\'\'', { A: '', B: '', C: '' }],
    ['"=" inside the value', 'A=x=y==', { A: 'x=y==' }],
    ['base64 key with padding survives unquoted', 'CRYPT_KEY=q83vEjRWeJCrze8SNFZ4kA==', { CRYPT_KEY: 'q83vEjRWeJCrze8SNFZ4kA==' }],
    ['$NAME from an earlier line', 'HOST=h.example\nURL=https://$HOST/x', { HOST: 'h.example', URL: 'https://h.example/x' }],
    ['${NAME} next to letters', 'P=api\nU="${P}v2"', { P: 'api', U: 'apiv2' }],
    ['unknown names expand to nothing', 'U=a$NOPE-b${NOPE}c', { U: 'a-bc' }],
    ['a later line cannot be referenced', 'U=$LATER\nLATER=x', { U: '', LATER: 'x' }],
    ['expansion uses the first value of a repeated key', 'A=1\nA=2\nB=$A', { A: '1', B: '1' }],
    ['$ that starts no name stays', 'A=cost $5 $ ${ ${1x}', { A: 'cost $5 $ ${ ${1x}' }],
    ['\\$ is a plain $, unquoted and double-quoted', 'X=v\nA=\\$X\nB="\\$X \\${X}"', { X: 'v', A: '$X', B: '$X ${X}' }],
    ['no expansion and no escapes in single quotes', "X=v\nA='$X ${X} \\n \\$'", { X: 'v', A: '$X ${X} \\n \\$' }],
    ["\\' in single quotes is a quote", "A='it\\'s'", { A: "it's" }],
    ['\\n and \\" in double quotes', 'A="line1\\nline2 \\"q\\""', { A: 'line1\nline2 "q"' }],
    ['other backslashes in double quotes stay', 'A="C:\\tmp\\x"', { A: 'C:\\tmp\\x' }],
    ['\\n outside quotes stays as written', 'A=a\\nb', { A: 'a\\nb' }],
    ['expansion inside double quotes', 'X=v\nA="[$X]"', { X: 'v', A: '[v]' }],
    ['expanded text is not expanded again', "X='$Y'\nY=1\nA=$X", { X: '$Y', Y: '1', A: '$Y' }],
    ['CRLF line endings', 'A=1\r\nB="two"\r\n# c\r\nC=3\r\n', { A: '1', B: 'two', C: '3' }],
    ['lone CR line endings', 'A=1\rB=2', { A: '1', B: '2' }],
    ['byte-order mark before the first key', '\uFEFFA=1', { A: '1' }],
    ['unterminated double quote skips the line', 'A="open\nB=2', { B: '2' }],
    ['unterminated single quote skips the line', "A='open\nB=2", { B: '2' }],
    ['escaped closing quote leaves it unterminated', 'A="x\\"\nB=2', { B: '2' }],
    ['text after a closing quote skips the line', 'A="x"y\nB=\'p\' q\nC="ok"  ', { C: 'ok' }],
    ['a skipped line does not block a later good one for its key', 'A="broken\nA=good', { A: 'good' }],
    ['keys that are not names are skipped', '=v\n1A=v\nA B=v\nA-B=v\n#A=v\nOK_1=v', { OK_1: 'v' }],
    ['quotes inside an unquoted value stay', 'A=ab"c\'d', { A: 'ab"c\'d' }],
    ['accented text and emoji', 'A="ção 😀"', { A: 'ção 😀' }],
    ['nothing at all', '', {}],
  ])('%s', (_name, text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });

  it('never throws on arbitrary text built from the grammar\'s own characters', () => {
    // Quotes, dollar signs, backslashes and line breaks are drawn as whole pieces, so that short
    // random texts often hit half-finished quotes and expansions, which arbitrary characters would
    // rarely form.
    const piece = fc.constantFrom('"', "'", '=', '$', '${', '}', '\\', '#', 'export ', '\r', '\n', 'A', ' ', 'ç');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const env = parseEnv(parts.join(''));
        // Asserts only the type of the values; an exception from the parser fails the property by
        // itself, and fast-check then shrinks the pieces to a small failing text.
        for (const value of Object.values(env)) expect(typeof value).toBe('string');
      }),
    );
  });

  it('keys such as __proto__ are ordinary keys', () => {
    const env = parseEnv('__proto__=x\nconstructor=y\nB=$constructor');
    // On an ordinary object, assigning a string to __proto__ is silently ignored and the key would
    // be absent here; the list also fixes the order as that of the lines.
    expect(Object.keys(env)).toEqual(['__proto__', 'constructor', 'B']);
    // The reference must find the value from the file, y, and not the constructor function that
    // ordinary objects inherit.
    expect(env.B).toBe('y');
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});
