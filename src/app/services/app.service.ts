import { inject, Injectable, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { APP_INFO } from '../platform';

/** The app's name, version and whether the device is a tablet. */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly platform = inject(Platform);
  private readonly appInfo = inject(APP_INFO);

  isTablet = false;
  readonly versionNumber = '2.1.19';
  /** Absent until known: the native shell reports it some time after start. */
  readonly appName = signal<string | null>(null);

  /** The side menu opens only while enabled: not before enrolment. */
  readonly menuEnabled = signal(true);

  enableMenu(enabled: boolean): void {
    this.menuEnabled.set(enabled);
  }

  /** The side menu's content is blurred while the master lock shows over it. */
  readonly menuBlurred = signal(false);
  /** The page area is blurred while a tab lock shows over it. */
  readonly pageBlurred = signal(false);

  initialize(): void {
    this.isTablet = this.platform.is('tablet');
    void this.appInfo
      .getName()
      .then((name) => this.appName.set(name))
      .catch(() => undefined);
  }
}
