import { Controller, Rx } from '../../framework';
import { platform, type Subscription } from '../../platform';

/** The three steps of a notice, in order: vehicle, offender, infraction. */
export const tabsContents = ['vehicle', 'violator', 'infraction'] as const;

/** Shows one tab content at a time; the agent cannot swipe, only the controller moves it. */
export class TabSwitcher {
  readonly index = new Rx<number>(0);
  private listeners = new Set<(index: number) => void>();

  constructor(readonly length: number) {}

  animateTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    this.index.value = index;
    for (const l of [...this.listeners]) l(index);
  }

  addListener(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Keeps the order of the tabs: forward only through "PRÓXIMO", back by tapping an earlier header. */
export class TabAutoController extends Controller {
  tabController: TabSwitcher | null = null;
  readonly tabIndex = new Rx<number>(0);
  /** The step the agent has reached. */
  currentTab = 0;
  keyboardSubscription: Subscription | null = null;
  readonly isKeyboardHidden = new Rx<boolean>(true);

  override onInit(): void {
    this.keyboardSubscription = platform().keyboard.onVisibilityChange((visible) => this.handleKeyboard(visible));
    this.tabController = new TabSwitcher(tabsContents.length);
    this.tabController.addListener((index) => this.updateTabIndex(index));
  }

  override onClose(): void {
    this.tabController?.dispose();
    this.keyboardSubscription?.cancel();
    this.keyboardSubscription = null;
  }

  /** The next step (at most the last one). The caller animates the switcher to it. */
  changeContents(): number {
    if (this.currentTab >= 0 && this.currentTab < tabsContents.length - 1) this.currentTab++;
    return this.currentTab;
  }

  /** Back to an earlier step; the current or a later one does nothing. */
  changeTapContents(index: number): void {
    if (index >= this.currentTab) return;
    this.currentTab = index;
    this.tabController?.animateTo(index);
    this.update();
  }

  /**
   * "PRÓXIMO" of the tab `from`: forward to the next step when `from` is still the step the
   * agent is on and `ready()` (its form's check) passes. The tab that leaves stays on screen
   * until the next one is built, so its button can be tapped again meanwhile: that tap does nothing.
   */
  next(from: number, ready: () => boolean = () => true): void {
    if (from !== this.currentTab || !ready()) return;
    this.tabController?.animateTo(this.changeContents());
    this.update();
  }

  updateTabIndex(index: number): void {
    this.tabIndex.value = index;
    this.update();
  }

  handleKeyboard(visible: boolean): void {
    this.isKeyboardHidden.value = !visible;
    this.update();
  }
}
