/*
 * Shows orders fetched from `/orders.json` as a list. The reply is treated as unknown data: small
 * readers turn each missing or oddly typed value into an empty string, so a malformed order gives
 * a sparse row instead of an error. The finished rows go into a signal that the template reads, so
 * setting it is what redraws the list.
 */
import { Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The three texts of a row and its total, as plain strings. */
interface Row {
  id: string;
  summary: string;
  title: string;
  customer: string;
  total: string;
}

/**
 * An order whose code is not listed here gets an empty label, while the rest of its summary is
 * still built.
 */
const KINDS: Record<string, string> = { P: 'Pickup', D: 'Delivery', T: 'Table' };

/**
 * Numbers are accepted beside strings, so 0 becomes "0"; null, booleans, objects and missing
 * values become an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Reads own data properties only, so an inherited name gives undefined. Null and primitives do
 * too, which lets calls be nested without checks between them.
 */
function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null
    ? Object.getOwnPropertyDescriptor(record, key)?.value
    : undefined;
}

/** The reply's orders as rows: the least a list must do with them. */
function rowsOf(reply: unknown): Row[] {
  const orders = field(reply, 'Orders');
  // A reply without an `Orders` array gives an empty list rather than an exception.
  if (!Array.isArray(orders)) return [];
  return orders.map((order: unknown) => {
    const kind = text(field(order, 'pickupOrDelivery'));
    const items = field(order, 'OrderItems');
    // Tables show their number instead of a pickup time: order 7 at table 12 reads "Order: 7 |
    // Table (number 12)".
    const when =
      kind === 'T'
        ? `(number ${text(field(order, 'tableNumber'))})`
        : text(field(order, 'orderPickup'));
    return {
      id: text(field(order, 'orderID')),
      summary: `Order: ${text(field(order, 'orderID'))} | ${KINDS[kind] ?? ''} ${when}`,
      title: Array.isArray(items)
        ? items.map((item) => text(field(item, 'itemName'))).join(', ')
        : '',
      customer: text(field(field(order, 'customerInfo'), 'delivery_name')),
      total: `$${text(field(field(order, 'financialData'), 'orderTotal'))}`,
    };
  });
}

/** A list of the rows of one JSON reply, fetched when the page is made. */
@Component({
  selector: 'app-orders',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem],
  // One line each, cut with an ellipsis, as a list of orders shows them.
  styles: `
    .texts {
      flex: 1 1 auto;
      min-width: 0;
    }
    .texts div {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .title {
      font-weight: 600;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Orders</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (row of rows(); track row.id) {
          <ion-item button class="order-row">
            <div class="texts">
              <div>{{ row.summary }}</div>
              <div class="title">{{ row.title }}</div>
              <div>Customer: {{ row.customer }}</div>
            </div>
            <span slot="end">{{ row.total }}</span>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class OrdersPage {
  /**
   * Empty until the reply arrives, so the page first renders its header and a list without items.
   */
  readonly rows = signal<Row[]>([]);

  constructor() {
    void fetch('/orders.json')
      .then((response) => response.json())
      .then((reply: unknown) => this.rows.set(rowsOf(reply)));
  }
}
