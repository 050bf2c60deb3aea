import { Component, computed, input } from '@angular/core';
import { OrderModel, orderText } from '../../models/order.model';
import { DatetimeFormatPipe } from '../../pipes/datetime-format.pipe';

/**
 * The one-line order summary of the order list and the order page: the number, then how the
 * customer gets the order (with its time, or the table). Too narrow for one line (a phone held
 * upright), it wraps between its parts rather than cut the time.
 */
@Component({
  selector: 'app-order-info',
  standalone: true,
  imports: [DatetimeFormatPipe],
  styles: `
    :host {
      display: block;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }

    @media (max-width: 599.98px) {
      :host {
        white-space: normal;
      }

      .when,
      .relative {
        white-space: nowrap;
      }
    }
  `,
  template: `
    Order: {{ order().orderID }} |
    @switch (order().pickupOrDelivery) {
      @case ('D') {
        <b>Delivery</b>&ngsp;<span class="when">{{ order().orderPickup | datetimeFormat }}</span
        >&ngsp;<span class="relative">({{ order().relativeTime }})</span>
      }
      @case ('P') {
        <b>Pickup</b>&ngsp;<span class="when">{{ order().orderPickup | datetimeFormat }}</span
        >&ngsp;<span class="relative">({{ order().relativeTime }})</span>
      }
      @case ('T') {
        <b>Table</b> (number {{ tableNumber() }})
      }
    }
  `,
})
export class OrderInfoComponent {
  readonly order = input.required<OrderModel>();
  protected readonly tableNumber = computed(() => orderText(this.order().tableNumber));
}
