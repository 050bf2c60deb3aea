import {
  createEnvironmentInjector,
  DOCUMENT,
  EnvironmentInjector,
  inject,
  Injectable,
} from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { MenuController } from '@ionic/angular/menu-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers (and the menu's), fetched when first needed: alerts, toasts, the
 * loading indicator, popovers and the side menu are not needed to draw the first page, so their
 * code stays out of the first load.
 */
@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private popoverInjector: EnvironmentInjector | null = null;

  /**
   * What gives the focus back after an alert. The app starts it once the first page is up, so it
   * follows the focus before the clerk's first touch; the alerts and the indicator wait for it.
   */
  async focusReturn(): Promise<void> {
    const { FocusReturnService } = await import('./focus-return.service');
    this.injector.get(FocusReturnService);
  }

  /**
   * Gives the page back to assistive technology once no overlay is left. Ionic hides the page
   * (aria-hidden on the router outlet) while an overlay shows, but when two overlays close at
   * the same moment (an alert and the loading indicator) each sees the other still open and the
   * page stays hidden.
   */
  releasePage(): void {
    const open = this.document.querySelectorAll(
      'ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ' +
        'ion-popover:not(.overlay-hidden), ion-toast:not(.overlay-hidden), ' +
        'ion-modal:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
    );
    if (open.length === 0) {
      this.document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
    }
  }

  async alerts(): Promise<AlertController> {
    const [{ AlertController }] = await Promise.all([
      import('@ionic/angular/alert-controller'),
      this.focusReturn(),
    ]);
    return this.injector.get(AlertController);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  async loadings(): Promise<LoadingController> {
    const [{ LoadingController }] = await Promise.all([
      import('@ionic/angular/loading-controller'),
      this.focusReturn(),
    ]);
    return this.injector.get(LoadingController);
  }

  async menus(): Promise<MenuController> {
    const { MenuController } = await import('@ionic/angular/menu-controller');
    return this.injector.get(MenuController);
  }

  async popovers(): Promise<PopoverController> {
    const { PopoverController } = await import('@ionic/angular/popover-controller');
    // Provided app-wide only when something (a test) provides it; otherwise made here, once.
    const provided = this.injector.get(PopoverController, null);
    if (provided) return provided;
    this.popoverInjector ??= createEnvironmentInjector([PopoverController], this.injector);
    return this.popoverInjector.get(PopoverController);
  }
}
