import { TestBed } from '@angular/core/testing';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { until } from '../../testing';
import { HeaderComponent } from './header.component';

describe('HeaderComponent', () => {
  const getAllOrders = vi.fn(() => Promise.resolve({ ok: false as const, message: 'Refused.' }));

  async function header(title: string): Promise<HTMLElement> {
    getAllOrders.mockClear();
    TestBed.configureTestingModule({
      providers: [{ provide: OnlineOrderingService, useValue: { getAllOrders } }],
    });
    const fixture = TestBed.createComponent(HeaderComponent);
    fixture.componentRef.setInput('title', title);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  const refreshButton = (el: HTMLElement) =>
    el.querySelector<HTMLElement>('ion-button[aria-label="Refresh orders"]');

  it.each(['Home', 'Sale', 'online ordering', 'Online Ordering '])(
    'a header titled %j has no refresh button',
    async (title) => {
      expect(refreshButton(await header(title))).toBeNull();
    },
  );

  it('"Online Ordering" has the icon-only refresh button, which fetches every order anew', async () => {
    const el = await header('Online Ordering');
    const button = refreshButton(el);
    expect(button?.querySelector('ion-icon[slot="icon-only"]')?.getAttribute('name')).toBe(
      'refresh',
    );
    button?.click();
    await until(() => getAllOrders.mock.calls.length > 0, 'the fetch');
    expect(getAllOrders).toHaveBeenCalledExactlyOnceWith(true, true, true);
  });
});
