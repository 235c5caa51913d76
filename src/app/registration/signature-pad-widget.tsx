/*
 * Shows the canvas the offender signs on, with buttons to clear it or to record a refusal or
 * absence. The drawing library loads on demand; once it is there, the first effect sizes the
 * canvas, builds the pad and redraws any drawing the controller still holds. At the end of each
 * stroke the whole pad goes to `SignatureController` as base64, and the choice comes back through
 * `useRx` to drive the buttons and overlays. The pixels and the controller's drawing are separate,
 * so whatever clears one has to see to the other.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { debugLog, describeError, useController, useRx } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { CryptoController } from '../session/crypto-controller';
import { ABSENT_TEXT, REFUSED_TEXT, SIGNATURE_TITLE, SignatureController } from './signature-controller';

/**
 * A type-only import is erased when compiled, so naming the type does not load the library.
 */
type Pad = import('signature_pad').default;

// The pad's library loads from its own chunk the first time the offender tab shows.
let loading: Promise<typeof import('signature_pad')> | null = null;
/**
 * Callers share one promise, so the library is requested once. A failed load is forgotten, which
 * lets the next mount try again; the callers of the failed attempt still get its rejection.
 */
function loadPad(): Promise<typeof import('signature_pad')> {
  if (!loading) {
    const attempt = import('signature_pad');
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

const PAD_HEIGHT = 160;
/**
 * The controller keeps only the base64 after this prefix, so it is cut off when a stroke is kept
 * and put back when the drawing is restored.
 */
const PNG_PREFIX = 'data:image/png;base64,';

/**
 * "ASSINATURA DO INFRATOR": a pad the offender signs with a finger, "LIMPAR" to start
 * again, or "Recusou-se a assinar" / "Infrator ausente". Each stroke keeps the whole pad
 * as a PNG in the controller; a pad built again (the tab shown again) redraws it.
 */
export function SignaturePadWidget() {
  const signature = useController(SignatureController);
  const choice = useRx(signature.choice);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const pad = useRef<Pad | null>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');

  useEffect(() => {
    // Loading can outlast the component. The cleanup turns this off, so that a late result neither
    // builds a pad nor sets state.
    let live = true;
    let made: Pad | null = null;
    (async () => {
      const { default: SignaturePad } = await loadPad();
      const el = canvas.current;
      if (!live || !el) return;
      const ctx = el.getContext('2d');
      if (!ctx) throw new Error('canvas 2d unavailable');
      // Drawn at the screen's own density, so the stored PNG stays sharp when enlarged.
      const ratio = Math.min(2, Math.max(1, el.ownerDocument.defaultView?.devicePixelRatio ?? 1));
      // An element without layout reports a width of 0; 300 then stands in, as a canvas of no
      // width could not be drawn on.
      const width = el.offsetWidth || 300;
      // Setting the width or height resets the canvas context, so the scaling has to come after
      // both. At 360 wide and a ratio of 2 the canvas is 720 by 320, while strokes keep using 360
      // by 160.
      el.width = Math.round(width * ratio);
      el.height = Math.round(PAD_HEIGHT * ratio);
      ctx.scale(ratio, ratio);
      // An opaque white page: the PNG reads the same on every background and at the central.
      made = new SignaturePad(el, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 0)', minWidth: 1, maxWidth: 3 });
      pad.current = made;
      const drawn = made;
      drawn.addEventListener('endStroke', () => {
        const url = drawn.toDataURL('image/png');
        // An address that is not a PNG, such as the "data:," a canvas without area gives, counts
        // as an empty pad.
        signature.onDrawn(url.startsWith(PNG_PREFIX) ? url.slice(PNG_PREFIX.length) : null);
      });
      const kept = signature.signature.value;
      // The context is already scaled, so the size is given in unscaled units with a ratio of 1;
      // the device's ratio here would scale the drawing twice. A drawing that fails to decrypt or
      // load ends in the catch below.
      if (kept !== null) await drawn.fromDataURL(PNG_PREFIX + CryptoController.decryption(kept), { ratio: 1, width, height: PAD_HEIGHT });
      if (live) setState('ready');
    })().catch((e: unknown) => {
      debugLog(`Assinatura: ${describeError(e)}`);
      if (live) setState('failed');
    });
    // Detaches the pad's listeners but leaves the controller alone, so the drawing is there for
    // the next mount. `made` is still null if the library had not arrived yet.
    return () => {
      live = false;
      made?.off();
      pad.current = null;
    };
  }, [signature]);

  // A refusal or an absence takes the drawing off the pad too.
  useEffect(() => {
    // Null needs no clearing here: "LIMPAR" wipes the pad itself, and taking back a refusal or
    // absence finds it already wiped.
    if (choice !== 'assinada' && choice !== null) pad.current?.clear();
  }, [choice]);

  const clear = () => {
    // Wiping the pad ends no stroke, so the controller has to be told separately or the old
    // drawing would still be saved.
    pad.current?.clear();
    signature.onDrawn(null);
  };

  // The choice buttons stand outside the pad's state, so a refusal or absence can be recorded even
  // when the pad failed to load. The hint lets touches through to the canvas, and `touchAction:
  // 'none'` keeps a stroke from scrolling the page.
  return (
    <Box component="section" aria-label={SIGNATURE_TITLE} sx={{ mb: 2 }}>
      <Typography sx={{ ...AppTextStyles.formLabel, display: 'block', mb: 0.5 }}>{SIGNATURE_TITLE}</Typography>
      <Box sx={{ position: 'relative', border: '2px solid', borderColor: 'text.primary', borderRadius: 1, bgcolor: '#FFFFFF', height: PAD_HEIGHT + 4, opacity: choice === 'recusou' || choice === 'ausente' ? 0.4 : 1 }}>
        <canvas
          ref={canvas}
          data-testid="signature-pad"
          aria-label="Assine aqui com o dedo"
          role="img"
          style={{ display: 'block', width: '100%', height: PAD_HEIGHT, touchAction: 'none' }}
        />
        {state === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} aria-label="Preparando a assinatura" />
          </Box>
        )}
        {state === 'failed' && (
          <Typography role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2, color: '#000000' }}>
            Não foi possível abrir a assinatura. Escolha uma opção abaixo ou registre nas observações.
          </Typography>
        )}
        {state === 'ready' && choice === null && (
          <Typography aria-hidden sx={{ position: 'absolute', left: 12, bottom: 8, pointerEvents: 'none', color: '#424242', fontSize: 14 }}>
            Assine aqui com o dedo
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant="outlined" onClick={clear} disabled={choice !== 'assinada'} sx={{ minHeight: 48, fontWeight: 700, color: 'text.primary', borderColor: 'text.primary' }}>
          LIMPAR
        </Button>
        <ToggleButton value="recusou" selected={choice === 'recusou'} onChange={() => signature.choose('recusou')} sx={{ minHeight: 48, flex: 1, textTransform: 'none', fontWeight: 700, color: 'text.primary' }}>
          {REFUSED_TEXT}
        </ToggleButton>
        <ToggleButton value="ausente" selected={choice === 'ausente'} onChange={() => signature.choose('ausente')} sx={{ minHeight: 48, flex: 1, textTransform: 'none', fontWeight: 700, color: 'text.primary' }}>
          {ABSENT_TEXT}
        </ToggleButton>
      </Box>
    </Box>
  );
}
