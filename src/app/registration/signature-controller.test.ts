/*
 * Follows the offender's signature from the controller through a real save to the stored record.
 * Each save test sets a choice or a drawing on the registered `SignatureController`, saves the
 * notice and reads the record back by its number to compare photos and observations. Further tests
 * cover how choices replace each other and how `readSignature` takes the line apart again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator, registry } from '../../framework';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { uploadsSettled } from '../field-data/synchronization-controller';
import { CryptoController } from '../session/crypto-controller';
import type { AutoController } from './auto-controller';
import { ABSENT_TEXT, REFUSED_TEXT, readSignature, SignatureController } from './signature-controller';
import { decrypted, filledPool, openRegistration, standInLocation, storedAuto } from './test-support';

const agent = useSignedInAgent({ settle: uploadsSettled });
/**
 * Bare base64 without the data URL prefix, the form `onDrawn` expects.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('the offender\'s signature on the notice', () => {
  let auto: AutoController;
  let signature: SignatureController;
  let numero: number;

  beforeEach(async () => {
    const pool = await filledPool();
    standInLocation({ latitude: -5.8123, longitude: -35.2071 });
    navigator.setRoutes([{ path: '/home', page: () => null as never }]);
    // The first number of the filled pool is the one the notice is stored under, so the tests look
    // the record up by it.
    numero = pool.sequenciais[0].numero;
    // The tests set choices on this instance directly, so the save has to work with the same one
    // from the registry.
    signature = registry.put(new SignatureController());
    auto = openRegistration();
    await auto.started;
    expect(agent.session.network.isConnected.value).toBe(true);
  });

  it('a drawn signature is stored as the last photo, a PNG in the stored photo form, and named in the observations', async () => {
    // With one photo already taken, the drawing becomes photo 2. The line counts from 1 and
    // `photoIndex` from 0, so "foto 2" is read back as index 1.
    auto.camera.imageList.value = [CryptoController.encryption('/9j/AAAA')];
    auto.pessoaObservacoesField.text = 'Condutor alterado';
    signature.onDrawn(PNG);
    await auto.save();
    const stored = (await storedAuto(numero))!;
    expect(stored.images).toHaveLength(2);
    expect(CryptoController.decryption(stored.images[1])).toBe(PNG);
    expect(decrypted(stored).pessoa_observacoes).toBe('Condutor alterado\nASSINATURA DO INFRATOR: Assinada (foto 2)');
    expect(readSignature(decrypted(stored).pessoa_observacoes as string)).toEqual({ text: 'Assinada (foto 2)', photoIndex: 1 });
    // The photos the agent took stay as they were on the form.
    expect(auto.camera.imageList.value).toHaveLength(1);
  });

  it.each([
    ['recusou', REFUSED_TEXT],
    ['ausente', ABSENT_TEXT],
  ] as const)('"%s": no drawing among the photos, the choice alone in the empty observations', async (choice, text) => {
    // Drawing first shows that `choose` drops the drawing: without that, the record would hold one
    // image.
    signature.onDrawn(PNG);
    signature.choose(choice);
    await auto.save();
    const stored = (await storedAuto(numero))!;
    expect(stored.images).toEqual([]);
    // Empty observations get the line alone, with no line break before it.
    expect(decrypted(stored).pessoa_observacoes).toBe(`ASSINATURA DO INFRATOR: ${text}`);
  });

  it('nothing chosen, or the pad cleared: photos and observations as the agent left them', async () => {
    signature.onDrawn(PNG);
    // Clearing sets both the drawing and the choice back to null, and `apply` then returns photos
    // and observations unchanged.
    signature.onDrawn(null);
    auto.pessoaObservacoesField.text = 'sem observação';
    await auto.save();
    const stored = (await storedAuto(numero))!;
    expect([stored.images, decrypted(stored).pessoa_observacoes]).toEqual([[], 'sem observação']);
  });

  it('a second tap on the same choice takes it back; drawing again makes it a signature', () => {
    signature.choose('recusou');
    // The same choice twice gives null, whereas a different one would replace the first.
    signature.choose('recusou');
    expect(signature.choice.value).toBeNull();
    signature.choose('ausente');
    signature.onDrawn(PNG);
    expect([signature.choice.value, signature.signature.value !== null]).toEqual(['assinada', true]);
  });
});

describe('readSignature', () => {
  // Only a line starting with the title and ": " counts, wherever it stands in the text. A refusal
  // or absence has no photo, so its index is null; "foto 3" gives index 2.
  it.each([
    ['', null],
    ['Condutor alterado', null],
    ['ASSINATURA DO INFRATOR: Infrator ausente', { text: 'Infrator ausente', photoIndex: null }],
    ['nota\nASSINATURA DO INFRATOR: Assinada (foto 3)', { text: 'Assinada (foto 3)', photoIndex: 2 }],
  ])('%j', (text, expected) => {
    expect(readSignature(text)).toEqual(expected);
  });
});
