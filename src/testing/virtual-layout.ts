// jsdom lays nothing out: every element measures 0 × 0, so a virtualised list would show no
// row. This gives list scrollers a screen's height and their rows a card's height, as Chromium
// would, for as long as a test needs it.

export interface VirtualLayoutOptions {
  /** Height of every element marked data-virtual-scroller (default 700). */
  viewport?: number;
  /** Height of every row (elements with data-index; default 80). */
  row?: number;
}

export function installVirtualLayout({ viewport = 700, row = 80 }: VirtualLayoutOptions = {}): () => void {
  const proto = HTMLElement.prototype;
  const saved = ['clientHeight', 'clientWidth', 'offsetHeight', 'scrollTo'].map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  const isScroller = (el: HTMLElement) => el.hasAttribute('data-virtual-scroller');
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get(this: HTMLElement) { return isScroller(this) ? viewport : 0; } });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get(this: HTMLElement) { return isScroller(this) ? 390 : 0; } });
  Object.defineProperty(proto, 'offsetHeight', { configurable: true, get(this: HTMLElement) { return this.hasAttribute('data-index') ? row : 0; } });
  // jsdom has no element scrolling; a list that restores its place sets scrollTop this way.
  Object.defineProperty(proto, 'scrollTo', {
    configurable: true,
    value(this: HTMLElement, options?: ScrollToOptions) {
      if (options?.top !== undefined) this.scrollTop = options.top;
      this.dispatchEvent(new Event('scroll'));
    },
  });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}
