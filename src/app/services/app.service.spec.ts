/*
 * Checks AppService with a fake platform and a fake shell whose name promise the test settles by
 * hand. That makes both stages visible: the version is there at once, while the name stays null
 * until the shell answers. Each test builds its own service through create, since the tablet flag
 * has to be chosen before injection.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { APP_INFO } from '../platform';
import { settle } from '../testing';
import { AppService } from './app.service';

describe('AppService', () => {
  let name: { resolve: (value: string) => void; reject: (error: Error) => void };

  function create(tablet: boolean): AppService {
    // The executor runs synchronously, so `name` already holds this promise's resolve and reject
    // when create returns.
    const shellName = new Promise<string>((resolve, reject) => (name = { resolve, reject }));
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { is: (what: string) => what === 'tablet' && tablet } },
        { provide: APP_INFO, useValue: { getName: () => shellName } },
      ],
    });
    return TestBed.inject(AppService);
  }

  it.each([true, false])('reports a tablet as %s', (tablet) => {
    const app = create(tablet);
    app.initialize();
    expect(app.isTablet).toBe(tablet);
  });

  it('knows the version at once and the name only once the shell has told it', async () => {
    const app = create(false);
    app.initialize();
    expect(app.versionNumber).toBe('2.1.19');
    await settle();
    expect(app.appName()).toBeNull();
    name.resolve('Zevri! Rewards Terminal');
    await settle();
    expect(app.appName()).toBe('Zevri! Rewards Terminal');
  });

  it('leaves the name out when the shell cannot tell it', async () => {
    const app = create(false);
    app.initialize();
    // The service catches the rejection, so the signal keeps its initial null and no unhandled
    // rejection is left behind.
    name.reject(new Error('no shell'));
    await settle();
    expect(app.appName()).toBeNull();
  });

  it('switches the side menu on and off', () => {
    const app = create(false);
    app.enableMenu(false);
    expect(app.menuEnabled()).toBe(false);
    app.enableMenu(true);
    expect(app.menuEnabled()).toBe(true);
  });
});
