import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { OrderItemModel } from '../../models/order.model';
import { CurrencyPrefixPipe } from '../../pipes/currency-prefix.pipe';
import { itemLines } from './order-lines';

/** About the height of an item with options, in CSS pixels. */
const ITEM_HEIGHT = 112;

/**
 * One part of the order page's item list. Parts are checked only when their own items change,
 * so adding a part leaves the parts already shown alone.
 */
@Component({
  selector: 'app-order-items',
  standalone: true,
  imports: [CurrencyPrefixPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.contain-intrinsic-size]': 'estimatedSize()' },
  styles: `
    :host {
      display: block;
      /* A part out of view is not laid out; once seen, its own height is kept. */
      content-visibility: auto;
    }

    .item {
      margin-top: 8px;
      padding-top: 8px;
      border-top: 1px solid var(--ion-color-step-150, #d7d8da);
    }

    :host(:first-child) .item:first-child {
      margin-top: 0;
      padding-top: 0;
      border-top: 0;
    }

    .line {
      padding: 2px 0;
      overflow-wrap: anywhere;
    }
  `,
  template: `
    @for (item of lines(); track $index) {
      <div class="item">
        <div class="line">Item: {{ item.name }} ({{ item.price | currencyPrefix }})</div>
        @if (item.options) {
          <div class="line">Modifiers: {{ item.options }}</div>
        }
        @if (item.instructions) {
          <div class="line">Instructions: {{ item.instructions }}</div>
        }
        <div class="line">Quantity: {{ item.qty }}</div>
        <div class="line">Subtotal: {{ item.subtotal | currencyPrefix }}</div>
      </div>
    }
  `,
})
export class OrderItemsComponent {
  readonly items = input.required<readonly OrderItemModel[]>();
  protected readonly lines = computed(() => this.items().map(itemLines));
  /** The height of the part before it is first laid out, about that of its items. */
  protected readonly estimatedSize = computed(() => `auto ${this.items().length * ITEM_HEIGHT}px`);
}
