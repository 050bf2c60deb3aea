import { Component, computed, input } from '@angular/core';
import { OrderModel, orderText } from '../../models/order.model';
import { DatetimeFormatPipe } from '../../pipes/datetime-format.pipe';

/**
 * The one-line order summary of the order list and the order page: the number, then how the
 * customer gets the order (with its time, or the table).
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
  `,
  template: `
    Order: {{ order().orderID }} |
    @switch (order().pickupOrDelivery) {
      @case ('D') {
        <b>Delivery</b> {{ order().orderPickup | datetimeFormat }} ({{ order().relativeTime }})
      }
      @case ('P') {
        <b>Pickup</b> {{ order().orderPickup | datetimeFormat }} ({{ order().relativeTime }})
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
