import { inject, Injectable } from '@angular/core';
import { toDisplayText } from './display-text';
import { OverlayService } from './overlay.service';

/** Theme colour roles a toast may take. */
export type ToastColor = 'primary' | 'secondary' | 'danger' | 'success' | 'warning' | 'medium';

/** The one place that shows toasts, alerts and yes/no questions. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(OverlayService);

  /** Shows a toast at the top of the screen; nothing waits for it. */
  showToast(message: string, duration = 3000, color: ToastColor = 'primary'): void {
    void this.overlays
      .toasts()
      .then((toasts) =>
        toasts.create({ message: toDisplayText(message), duration, color, position: 'top' }),
      )
      .then((toast) => toast.present());
  }

  /** An alert with one "OK" button; completes once it has been closed. */
  async showAlert(title: string, message: string): Promise<void> {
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
  }

  /** The same with a sub-header; wide unless the caller passes another style ('' for normal width). */
  async showDetailedAlert(
    title: string,
    subHeader: string,
    message: string,
    style = 'alert-wide',
  ): Promise<void> {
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
