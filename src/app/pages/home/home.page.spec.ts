import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoreModel } from '../../models/client-data.model';
import { AppService } from '../../services/app.service';
import { ClientService } from '../../services/client.service';
import { textOf } from '../../testing';
import { HomePage } from './home.page';

describe('HomePage', () => {
  // Both objects are shared between tests, so `beforeEach` sets the name and the store back to
  // null before the page is created.
  const app = { appName: signal<string | null>(null), versionNumber: '2.1.19' };
  const client = { store: signal<StoreModel | null>(null), enableOLO: signal(false) };

  beforeEach(() => {
    app.appName.set(null);
    client.store.set(null);
    TestBed.configureTestingModule({
      providers: [
        { provide: AppService, useValue: app },
        { provide: ClientService, useValue: client },
      ],
    });
  });

  it('shows the name and the store only once they are known', async () => {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(textOf(el.querySelector('ion-title'))).toBe('Home');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/assets/icon/company_logo.png');
    expect(textOf(el.querySelector('.version'))).toBe('Version: 2.1.19');
    // While the signals are null these elements are left out altogether, not rendered empty.
    expect(el.querySelector('.app-name')).toBeNull();
    expect(el.querySelector('h2')).toBeNull();

    // Set after the first render, so the same page instance has to pick up the new values.
    app.appName.set('Zevri! Rewards Terminal');
    client.store.set({ name: 'Pier 9', address: '', city: '', state: '', postcode: '' });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(textOf(el.querySelector('.app-name'))).toBe('Zevri! Rewards Terminal');
    expect(textOf(el.querySelector('h2'))).toBe('Pier 9');
  });
});
