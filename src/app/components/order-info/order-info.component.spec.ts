/*
 * Checks the text and markup that the order summary renders for each kind of order. Every case
 * goes through `summary`, which parses raw fields with the real `readOrder`, passes the result to
 * the component and returns its settled element. The exact comparisons first collapse runs of
 * white space, since line breaks in the template would otherwise count.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readOrder } from '../../models/order.model';
import { SettingsService } from '../../services/settings.service';
import { textOf } from '../../testing';
import { OrderInfoComponent } from './order-info.component';

describe('OrderInfoComponent', () => {
  const settings = { timeFormat: signal('DD/MM/YYYY, HH:mm') };

  async function summary(raw: Record<string, unknown>): Promise<HTMLElement> {
    TestBed.configureTestingModule({
      providers: [{ provide: SettingsService, useValue: settings }],
    });
    const fixture = TestBed.createComponent(OrderInfoComponent);
    const order = readOrder({ orderID: '1042', ...raw });
    if (!order) throw new Error('no order');
    // Set by hand to a fixed text, so the expected lines do not depend on the clock.
    order.relativeTime = 'in 20 minutes';
    fixture.componentRef.setInput('order', order);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  // The pick-up text carries no zone, so it reads as local time in any time zone.
  it.each([
    ['delivery', 'D', 'Order: 1042 | Delivery 05/03/2021, 14:07 (in 20 minutes)', 'Delivery'],
    [
      'pickup (sent in small letters)',
      'p',
      'Order: 1042 | Pickup 05/03/2021, 14:07 (in 20 minutes)',
      'Pickup',
    ],
    ['table', 'T', 'Order: 1042 | Table (number 7)', 'Table'],
  ])('a %s order reads as one line, its kind in bold', async (_name, kind, line, bold) => {
    // All three kinds get both a time and a table number, so the exact match also proves that a
    // delivery leaves out the table and a table order the time.
    const el = await summary({
      pickupOrDelivery: kind,
      orderPickup: '2021-03-05 14:07:00',
      tableNumber: 7,
    });
    expect(textOf(el).replace(/\s+/g, ' ')).toBe(line);
    expect(Array.from(el.querySelectorAll('b'), textOf)).toEqual([bold]);
  });

  it.each([
    ['an unknown kind', { pickupOrDelivery: 'X' }],
    ['no kind', {}],
  ])('with %s shows the number alone', async (_name, raw) => {
    const el = await summary({ orderPickup: '2021-03-05 14:07:00', ...raw });
    expect(textOf(el).replace(/\s+/g, ' ')).toBe('Order: 1042 |');
    expect(el.querySelector('b')).toBeNull();
  });

  it('shows a customer text as text', async () => {
    // Interpolation writes the tag as plain characters, so no `<i>` element may appear.
    const el = await summary({ pickupOrDelivery: 'T', tableNumber: '<i>4</i>' });
    expect(textOf(el)).toContain('(number <i>4</i>)');
    expect(el.querySelector('i')).toBeNull();
  });
});
