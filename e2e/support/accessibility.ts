import { loadImage, createCanvas } from '@napi-rs/canvas';
import { expect, type Page } from '@playwright/test';
import { axeViolations } from './axe';

// Tap targets and text contrast of what is on screen now, measured in Chromium.
//
// Tap targets: every control a finger can hit (buttons, links, menu items, tabs, check boxes,
// switches, options) that is visible and not covered by a modal must be at least 48 × 48 CSS
// pixels (dp). Text contrast: every run of text that is visible must reach 4.5:1 against what is
// actually drawn behind it. The background is taken from a screenshot with every text made
// transparent, so photos, gradients and overlays count as they look; the text's colour is
// composited (its alpha and its ancestors' opacity) over each pixel behind it, and the check
// uses a low percentile of those pixels, so that one stray pixel neither hides nor fails a text.
// Only what is drawn counts: a text or control cut off by a scrolling or clipping box around it
// is measured by its part inside that box. Placeholders of empty fields count as text. Disabled controls are left out, as the
// accessibility guidelines leave them out.
//
// Usage in a spec, on each screen once it is settled:
//   await expectAccessible(page, 'login');
//   await expectAccessible(page, 'dialog "Atenção"');
// Only what is inside the viewport is measured; scroll and call again for the rest of a long screen.

export const MIN_TARGET_DP = 48;
export const MIN_CONTRAST = 4.5;

export interface AccessibilityFinding {
  kind: 'tap-target' | 'contrast';
  /** What it is: the element's tag, role and text or label. */
  what: string;
  /** Its size (tap targets) or its contrast ratio (texts). */
  measured: string;
}

export interface CheckOptions {
  minTargetDp?: number;
  minContrast?: number;
  /** Texts and controls inside these selectors are not measured (a device panel beside the phone). */
  ignore?: string[];
}

interface TextItem {
  what: string;
  rects: { x: number; y: number; width: number; height: number }[];
  /** The text colour with its alpha already multiplied by the ancestors' opacity. */
  color: [number, number, number, number];
}

interface Collected {
  targets: AccessibilityFinding[];
  texts: TextItem[];
  viewport: { width: number; height: number };
}

const HIDE_TEXT_STYLE_ID = '__accessibility-hide-text';

/** Waits until no finite transition or animation is running (fades, dialogs sliding in). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

function collect(page: Page, options: Required<CheckOptions>): Promise<Collected> {
  return page.evaluate(({ minTarget, ignore }) => {
    const parse = (css: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const ignored = (el: Element) => ignore.some((sel) => el.closest(sel));
    // Hidden from the user: aria-hidden layers (a page fading out, everything under a modal).
    const hidden = (el: Element) => el.closest('[aria-hidden="true"]') !== null || el.closest('[inert]') !== null;
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const opacity = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const label = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const role = el.getAttribute('role');
      const testId = el.getAttribute('data-testid');
      return `${el.tagName.toLowerCase()}${role ? `[role=${role}]` : ''}${testId ? `[data-testid=${testId}]` : ''} "${text}"`;
    };
    const disabled = (el: Element) => el.matches(':disabled') || el.closest('[aria-disabled="true"]') !== null;
    // What of an element is drawn at all: scrolling and clipping boxes around it cut it off.
    type Box = { x: number; y: number; width: number; height: number };
    const clipOf = (el: Element): Box => {
      let box: Box = { x: 0, y: 0, width: innerWidth, height: innerHeight };
      // The page's own overflow is the viewport's; a fixed box is not clipped by those around it.
      for (let e: Element | null = el; e && e !== document.body && e !== document.documentElement; e = e.parentElement) {
        if (getComputedStyle(e).position === 'fixed') break;
        if (e === el) continue;
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = e.getBoundingClientRect();
        const x = Math.max(box.x, r.x);
        const y = Math.max(box.y, r.y);
        box = { x, y, width: Math.max(0, Math.min(box.x + box.width, r.right) - x), height: Math.max(0, Math.min(box.y + box.height, r.bottom) - y) };
      }
      return box;
    };
    const cut = (r: Box, clip: Box): Box => {
      const x = Math.max(r.x, clip.x);
      const y = Math.max(r.y, clip.y);
      return { x, y, width: Math.min(r.x + r.width, clip.x + clip.width) - x, height: Math.min(r.y + r.height, clip.y + clip.height) - y };
    };

    const targets: { kind: 'tap-target'; what: string; measured: string }[] = [];
    const selector =
      'button, a[href], [role="button"], [role="menuitem"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"], input[type="checkbox"], input[type="radio"], select';
    for (const el of Array.from(document.querySelectorAll(selector))) {
      // A control inside another one (the input inside its check box) is measured as the outer one.
      if (el.parentElement?.closest(selector)) continue;
      if (hidden(el) || ignored(el) || disabled(el) || !visible(el) || opacity(el) === 0) continue;
      const r = el.getBoundingClientRect();
      // Scrolled out of its list: not on screen to be hit.
      const seen = cut({ x: r.x, y: r.y, width: r.width, height: r.height }, clipOf(el));
      if (seen.width <= 0 || seen.height <= 0) continue;
      if (r.width + 0.5 < minTarget || r.height + 0.5 < minTarget) {
        targets.push({ kind: 'tap-target', what: label(el), measured: `${r.width.toFixed(1)} × ${r.height.toFixed(1)}` });
      }
    }

    const texts: { what: string; rects: { x: number; y: number; width: number; height: number }[]; color: [number, number, number, number] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || text.trim() === '' || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(el.tagName)) continue;
      if (hidden(el) || ignored(el) || disabled(el) || !visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const clip = clipOf(el);
      const rects = Array.from(range.getClientRects())
        .map((r) => cut({ x: r.x, y: r.y, width: r.width, height: r.height }, clip))
        .filter((r) => r.width > 1 && r.height > 1);
      if (rects.length === 0) continue;
      const [r, g, b, a] = parse(getComputedStyle(el).color);
      const alpha = a * opacity(el);
      // Fully transparent text is not shown at all (a field's hidden label).
      if (alpha === 0) continue;
      texts.push({ what: `${el.tagName.toLowerCase()} "${text.trim().slice(0, 40)}"`, rects, color: [r, g, b, alpha] });
    }
    // What a field shows while it is empty is read like any text.
    for (const input of Array.from(document.querySelectorAll('input[placeholder], textarea[placeholder]')) as (HTMLInputElement | HTMLTextAreaElement)[]) {
      if (input.value !== '' || !input.placeholder || hidden(input) || ignored(input) || disabled(input) || !visible(input)) continue;
      const style = getComputedStyle(input, '::placeholder');
      const [r, g, b, a] = parse(style.color);
      const box = input.getBoundingClientRect();
      const padLeft = parseFloat(getComputedStyle(input).paddingLeft) || 0;
      const fontSize = parseFloat(getComputedStyle(input).fontSize) || 16;
      // The placeholder's own box: as wide as its text, as high as a line, centred in the field.
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${getComputedStyle(input).fontWeight} ${fontSize}px ${getComputedStyle(input).fontFamily}`;
      const width = Math.min(ctx.measureText(input.placeholder).width, box.width - padLeft);
      const rect = { x: box.x + padLeft, y: box.y + (box.height - fontSize) / 2, width, height: fontSize };
      texts.push({ what: `placeholder "${input.placeholder}"`, rects: [rect], color: [r, g, b, a * Number(style.opacity || 1) * opacity(input)] });
    }
    return { targets, texts, viewport: { width: innerWidth, height: innerHeight } };
  }, { minTarget: options.minTargetDp, ignore: options.ignore });
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const la = luminance(...a);
  const lb = luminance(...b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The contrast a text reaches over the pixels behind it (their 10th percentile). */
function textContrast(item: TextItem, pixels: Uint8ClampedArray, width: number, height: number, scale: number): number | null {
  const [tr, tg, tb, ta] = item.color;
  const ratios: number[] = [];
  for (const rect of item.rects) {
    const x0 = Math.max(0, Math.floor(rect.x * scale));
    const y0 = Math.max(0, Math.floor(rect.y * scale));
    const x1 = Math.min(width, Math.ceil((rect.x + rect.width) * scale));
    const y1 = Math.min(height, Math.ceil((rect.y + rect.height) * scale));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * width + x) * 4;
        const bg: [number, number, number] = [pixels[i], pixels[i + 1], pixels[i + 2]];
        const fg: [number, number, number] = [tr * ta + bg[0] * (1 - ta), tg * ta + bg[1] * (1 - ta), tb * ta + bg[2] * (1 - ta)];
        ratios.push(contrastRatio(fg, bg));
      }
    }
  }
  if (ratios.length === 0) return null;
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length * 0.1)];
}

/** Measures tap targets and text contrast of what is on screen now; answers what falls short. */
export async function checkPage(page: Page, options: CheckOptions = {}): Promise<AccessibilityFinding[]> {
  const opts: Required<CheckOptions> = { minTargetDp: options.minTargetDp ?? MIN_TARGET_DP, minContrast: options.minContrast ?? MIN_CONTRAST, ignore: options.ignore ?? [] };
  await settle(page);
  const { targets, texts, viewport } = await collect(page, opts);

  // The background as drawn, every text (and icon drawn in the text colour) made transparent.
  await page.evaluate((id) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent =
      '*, *::placeholder, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }';
    document.head.appendChild(style);
  }, HIDE_TEXT_STYLE_ID);
  let png: Buffer;
  try {
    png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT_STYLE_ID);
  }
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  const scale = image.width / viewport.width;

  const findings: AccessibilityFinding[] = [...targets];
  for (const item of texts) {
    const ratio = textContrast(item, data, image.width, image.height, scale);
    if (ratio !== null && ratio < opts.minContrast) findings.push({ kind: 'contrast', what: item.what, measured: `${ratio.toFixed(2)}:1` });
  }
  return findings;
}

/**
 * Fails the test (softly: the journey goes on to the next screen) with every tap target and text
 * of the screen that falls short, and with every serious or critical WCAG 2.1 A/AA violation the
 * standard engine finds on it.
 */
export async function expectAccessible(page: Page, screen: string, options?: CheckOptions): Promise<void> {
  const findings = await checkPage(page, options);
  const lines = findings.map((f) => `${f.kind} ${f.what}: ${f.measured}`);
  expect.soft(lines, `tap targets ≥ ${MIN_TARGET_DP} dp and contrast ≥ ${MIN_CONTRAST}:1 on ${screen}`).toEqual([]);
  expect.soft(await axeViolations(page, options?.ignore), `serious or critical WCAG 2.1 A/AA violations on ${screen}`).toEqual([]);
}

/** Scrolls every scrolling box of the current route to its end, for a second look at a long screen. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const route = document.querySelector('[data-route]:not([aria-hidden])') ?? document.body;
    for (const el of [route, ...Array.from(route.querySelectorAll('*'))]) {
      const style = getComputedStyle(el);
      if (el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(style.overflowY)) el.scrollTop = el.scrollHeight;
    }
    document.scrollingElement?.scrollTo(0, document.scrollingElement.scrollHeight);
  });
}
