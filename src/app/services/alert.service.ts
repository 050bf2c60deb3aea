import { DOCUMENT, inject, Injectable } from '@angular/core';
import { toDisplayText } from './display-text';
import { OverlayService } from './overlay.service';

/** Theme colour roles a toast may take. */
export type ToastColor = 'primary' | 'secondary' | 'danger' | 'success' | 'warning' | 'medium';

/** The one place that shows toasts, alerts and yes/no questions. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(OverlayService);
  private readonly document = inject(DOCUMENT);
  /** The alerts with an OK button on screen (or being made), by what they say, until closed. */
  private readonly shownAlerts = new Map<string, Promise<void>>();

  /** Shows a toast at the top of the screen, below the page header; nothing waits for it. */
  showToast(message: string, duration = 3000, color: ToastColor = 'primary'): void {
    void this.overlays
      .toasts()
      .then((toasts) =>
        toasts.create({
          message: toDisplayText(message),
          duration,
          color,
          position: 'top',
          positionAnchor: this.pageHeader(),
        }),
      )
      .then((toast) => toast.present());
  }

  /**
   * The header of the page on screen, for a top toast to sit below, so that the menu and back
   * buttons stay within reach; none when no page shows one. Hidden pages keep their headers,
   * and popovers have their own outside the page outlets.
   */
  pageHeader(): HTMLElement | undefined {
    const headers = this.document.querySelectorAll<HTMLElement>('ion-router-outlet ion-header');
    return Array.from(headers)
      .reverse()
      .find((header) => !header.closest('.ion-page-hidden') && header.getClientRects().length > 0);
  }

  /**
   * An alert with one "OK" button; completes once it has been closed. The same title and
   * message as an alert on screen adds none: the call completes when that one closes.
   */
  showAlert(title: string, message: string): Promise<void> {
    return this.showOnce([title, '', message], async () => {
      const alert = await (
        await this.overlays.alerts()
      ).create({
        header: title,
        message: toDisplayText(message),
        buttons: ['OK'],
      });
      await alert.present();
      await alert.onDidDismiss();
      this.overlays.releasePage();
    });
  }

  /**
   * The same with a sub-header; wide unless the caller passes another style ('' for normal
   * width). Not stacked over one that says the same either.
   */
  showDetailedAlert(
    title: string,
    subHeader: string,
    message: string,
    style = 'alert-wide',
  ): Promise<void> {
    return this.showOnce([title, subHeader, message], async () => {
      const alert = await (
        await this.overlays.alerts()
      ).create({
        header: title,
        subHeader,
        message: toDisplayText(message),
        buttons: ['OK'],
        cssClass: style || undefined,
      });
      await alert.present();
      await alert.onDidDismiss();
      this.overlays.releasePage();
    });
  }

  private showOnce(texts: string[], show: () => Promise<void>): Promise<void> {
    const key = JSON.stringify(texts);
    const shown = this.shownAlerts.get(key);
    if (shown) return shown;
    const closed = show().finally(() => this.shownAlerts.delete(key));
    this.shownAlerts.set(key, closed);
    return closed;
  }

  /**
   * A yes/no question: the negative button first, the positive second. Only the buttons close it,
   * so the answer is always one of the two: true for the positive button, false for the negative.
   */
  async showAlertWithResponse(
    title: string,
    message: string,
    positiveButtonText: string,
    negativeButtonText: string,
  ): Promise<boolean> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: title,
      message: toDisplayText(message),
      backdropDismiss: false,
      buttons: [
        { text: negativeButtonText, role: 'cancel', cssClass: 'alert-button-secondary' },
        { text: positiveButtonText, role: 'confirm', cssClass: 'alert-button-secondary' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.overlays.releasePage();
    return role === 'confirm';
  }
}
