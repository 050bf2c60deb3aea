import type {
  AlertButton,
  AlertOptions,
  LoadingOptions,
  PopoverOptions,
  ToastOptions,
} from '@ionic/core';
import { BackKey } from '../platform';

/** What an overlay hands back when it closes, as Ionic's `onDidDismiss` does. */
export interface OverlayResult {
  data?: unknown;
  role?: string;
}

/** An overlay element: `present`, then closed by `dismiss` (or by the user, through the test). */
export class FakeOverlay<O> {
  presented = false;
  dismissed = false;
  removed = false;
  dismissCalls = 0;
  private settle: (result: OverlayResult) => void = () => undefined;
  private readonly result = new Promise<OverlayResult>((resolve) => (this.settle = resolve));

  constructor(readonly options: O) {}

  /** Presented and neither dismissed nor removed. */
  get visible(): boolean {
    return this.presented && !this.dismissed && !this.removed;
  }

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCalls++;
    if (this.dismissed) return Promise.resolve(false);
    this.dismissed = true;
    this.settle({ data, role });
    return Promise.resolve(true);
  }

  remove(): Promise<void> {
    this.removed = true;
    return Promise.resolve();
  }

  onDidDismiss(): Promise<OverlayResult> {
    return this.result;
  }

  onWillDismiss(): Promise<OverlayResult> {
    return this.result;
  }
}

/** An alert; `press` does what a tap on one of its buttons does in Ionic. */
export class FakeAlert extends FakeOverlay<AlertOptions> {
  get buttons(): (AlertButton | string)[] {
    return this.options.buttons ?? [];
  }

  get buttonTexts(): string[] {
    return this.buttons.map((b) => (typeof b === 'string' ? b : b.text));
  }

  /**
   * Taps the button with this text. Ionic closes the alert with the button's role and the values
   * of its inputs (a radio alert: the chosen value or undefined; a check-box alert: the list).
   */
  press(text: string, values?: unknown): Promise<boolean> {
    const button = this.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}" in ${this.buttonTexts}`);
    const role = typeof button === 'string' ? undefined : button.role;
    return this.dismiss({ values }, role);
  }
}

abstract class FakeOverlayController<O, E extends FakeOverlay<O>> {
  readonly created: E[] = [];

  protected abstract make(options: O): E;

  create(options: O): Promise<E> {
    const overlay = this.make(options);
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }

  get last(): E {
    const overlay = this.created.at(-1);
    if (!overlay) throw new Error('no overlay was created');
    return overlay;
  }

  /** The overlays on screen now. */
  get visible(): E[] {
    return this.created.filter((o) => o.visible);
  }
}

export class FakeAlertController extends FakeOverlayController<AlertOptions, FakeAlert> {
  protected make(options: AlertOptions): FakeAlert {
    return new FakeAlert(options);
  }

  /** The header and message of every alert created, in order. */
  get shown(): { header?: string; message?: unknown }[] {
    return this.created.map((a) => ({ header: a.options.header, message: a.options.message }));
  }
}

export class FakeToastController extends FakeOverlayController<
  ToastOptions,
  FakeOverlay<ToastOptions>
> {
  protected make(options: ToastOptions): FakeOverlay<ToastOptions> {
    return new FakeOverlay(options);
  }
}

/** Dismisses the top popover, as `PopoverController.dismiss` does from inside one. */
export class FakePopoverController extends FakeOverlayController<
  PopoverOptions,
  FakeOverlay<PopoverOptions>
> {
  readonly dismissals: OverlayResult[] = [];

  protected make(options: PopoverOptions): FakeOverlay<PopoverOptions> {
    return new FakeOverlay(options);
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissals.push({ data, role });
    const top = this.created.filter((p) => !p.dismissed).at(-1);
    return top ? top.dismiss(data, role) : Promise.resolve(false);
  }
}

/**
 * The loading indicator's controller. With `held` set, each `create` completes only when the test
 * calls `finishCreation`, as the platform's does some time later.
 */
export class FakeLoadingController {
  readonly created: FakeOverlay<LoadingOptions>[] = [];
  createCalls = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly held = false) {}

  create(options: LoadingOptions): Promise<FakeOverlay<LoadingOptions>> {
    this.createCalls++;
    return new Promise((resolve) => {
      const finish = () => {
        const loader = new FakeOverlay(options);
        this.created.push(loader);
        resolve(loader);
      };
      if (this.held) this.waiting.push(finish);
      else finish();
    });
  }

  /** Completes the oldest creation still under way. */
  finishCreation(): void {
    const finish = this.waiting.shift();
    if (!finish) throw new Error('no indicator is being created');
    finish();
  }

  /** The indicators on screen now. */
  get visible(): FakeOverlay<LoadingOptions>[] {
    return this.created.filter((l) => l.visible);
  }
}

export class FakeMenuController {
  closeCalls = 0;

  close(): Promise<boolean> {
    this.closeCalls++;
    return Promise.resolve(true);
  }
}

/** Stands in for OverlayService: every controller at once, no code fetched. */
export class FakeOverlays {
  constructor(
    readonly alertController = new FakeAlertController(),
    readonly loadingController = new FakeLoadingController(),
    readonly popoverController = new FakePopoverController(),
    readonly toastController = new FakeToastController(),
    readonly menuController = new FakeMenuController(),
  ) {}

  /** How often the page was handed back after overlays closed. */
  releases = 0;

  releasePage(): void {
    this.releases++;
  }

  alerts(): Promise<FakeAlertController> {
    return Promise.resolve(this.alertController);
  }

  toasts(): Promise<FakeToastController> {
    return Promise.resolve(this.toastController);
  }

  loadings(): Promise<FakeLoadingController> {
    return Promise.resolve(this.loadingController);
  }

  popovers(): Promise<FakePopoverController> {
    return Promise.resolve(this.popoverController);
  }

  menus(): Promise<FakeMenuController> {
    return Promise.resolve(this.menuController);
  }
}

export class FakeNavController {
  readonly roots: string[] = [];

  navigateRoot(url: string): Promise<boolean> {
    this.roots.push(url);
    return Promise.resolve(true);
  }
}

/** The Android back key: `press` calls every handler that listens. */
export class FakeBackKey implements BackKey {
  private readonly handlers = new Set<() => void>();

  get listening(): number {
    return this.handlers.size;
  }

  listen(handler: () => void): () => void {
    const own = () => handler();
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
