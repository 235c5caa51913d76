// The program entry: picks the platform (the device, or the simulated device for tests and the
// demo), then runs the start-up sequence, which shows the splash and then the root view.
// The web fonts, cut to the characters and weights the screens use (scripts/subset-fonts.ts).
import './app/common/fonts/fonts.css';
import { createRoot } from 'react-dom/client';
import { navigator, overlays, registry, setOverlayContainer } from './framework';
import { setPlatform } from './platform';
import { createCapacitorPlatform } from './platform/capacitor/capacitor-platform';
import { opfsFiles } from './platform/capacitor/opfs-files';
import type { SimDevice } from './platform/sim/sim-device';
import { APP_TITLE } from './app/shell/app';
import { startApp } from './app/shell/startup';

declare global {
  interface Window {
    __app?: { navigator: typeof navigator; registry: typeof registry; overlays: typeof overlays };
  }
}

document.title = APP_TITLE;

const params = new URLSearchParams(window.location.search);
// The address switch serves the dev server only: in a real build the simulated device would
// open the same private files (the stored token) with a settings store that keeps no password,
// and so let anyone past the lock screen.
const simulated = import.meta.env.VITE_DEVICE === 'sim' || (import.meta.env.DEV && params.get('device') === 'sim');

/** The phone's screen follows the browser window (the browser tests run in a phone-sized one). */
function fillWindow(device: SimDevice, screen: HTMLElement): void {
  const fit = () => device.setScreenSize(window.innerWidth, window.innerHeight);
  fit();
  window.addEventListener('resize', fit);
  screen.style.position = 'relative';
  screen.style.height = '100%';
  screen.style.overflow = 'hidden';
}

/** The demo: the phone's screen in a frame of the device's size, the device panel beside it. */
async function phoneBesidePanel(device: SimDevice, root: HTMLElement): Promise<HTMLElement> {
  const { SimPanel } = await import('./platform/sim/sim-panel');
  document.body.style.background = '#e0e0e0';
  root.style.cssText = 'display:flex;gap:24px;align-items:flex-start;justify-content:center;padding:24px;box-sizing:border-box;min-height:100%;height:auto';
  const phone = document.createElement('div');
  phone.style.cssText = 'flex:none;padding:12px;border-radius:36px;background:#111;box-shadow:0 12px 40px rgba(0,0,0,.35)';
  const screen = document.createElement('div');
  // The transform makes fixed-position parts (snackbars, backdrops) stay inside the frame.
  screen.style.cssText = 'position:relative;overflow:hidden;border-radius:24px;transform:translateZ(0);background:#fdda00';
  const size = () => {
    const { width, height } = device.screenSize();
    screen.style.width = `${width}px`;
    screen.style.height = `${height}px`;
  };
  size();
  device.onStateChange(size);
  phone.appendChild(screen);
  const panel = document.createElement('div');
  panel.style.cssText = 'flex:none';
  root.replaceChildren(phone, panel);
  createRoot(panel).render(<SimPanel device={device} />);
  return screen;
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  let screen = rootElement;

  if (simulated) {
    // Kept out of the device build's first load: only tests and the demo need it.
    const { createBrowserSimPlatform, exposeSim } = await import('./platform/sim/browser-sim');
    // A phone-sized window is the phone itself; a wider one shows the device panel beside it.
    // Either way the phone is the demo's (fingerprint, paired printer) unless the address asks
    // for a bare device with demo=0, as the browser tests do.
    const withPanel = params.get('panel') !== '0' && window.innerWidth >= 760;
    const { platform, device } = createBrowserSimPlatform({ files: opfsFiles(), demo: params.get('demo') !== '0' });
    setPlatform(platform);
    exposeSim(device);
    window.__app = { navigator, registry, overlays };
    if (withPanel) screen = await phoneBesidePanel(device, rootElement);
    else fillWindow(device, rootElement);
    const frame = screen;
    setOverlayContainer(() => frame);
  } else {
    setPlatform(createCapacitorPlatform({ files: opfsFiles() }));
  }

  const root = createRoot(screen);
  await startApp((view) => root.render(view));
}

void main();
