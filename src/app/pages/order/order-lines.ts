/** What the order page shows of an order, line by line: plain functions of the record. */
import {
  OrderItemModel,
  OrderModel,
  OrderStateEnum,
  orderText,
  OrderValue,
} from '../../models/order.model';

/** An item's options as one line, "Cheese, Bacon (+1.50)"; a price of the number 0 is left out. */
export function itemOptionsText(item: OrderItemModel): string {
  return item.Options.map((option) => {
    const text = orderText(option.OptionText);
    const price = option.OptionPrice;
    return price === 0 || price === undefined ? text : `${text} (+${String(price)})`;
  }).join(', ');
}

/** One item of the "Order Items" card, its texts ready to show; amounts without the currency. */
export interface ItemLines {
  name: string;
  price: string;
  /** The options as one line; '' shows no "Modifiers:" line. */
  options: string;
  /** '' shows no "Instructions:" line. */
  instructions: string;
  qty: string;
  subtotal: string;
}

export function itemLines(item: OrderItemModel): ItemLines {
  return {
    name: orderText(item.itemName),
    price: orderText(item.itemPrice),
    options: item.itemOptions ?? itemOptionsText(item),
    instructions: orderText(item.instructions),
    qty: orderText(item.itemQty),
    subtotal: orderText(item.linePrice),
  };
}

/**
 * A list in consecutive parts, in order: the first `first` entries, then `size` at a time. A
 * long item list is shown part by part, so that no single task renders all of it.
 */
export function inParts<T>(list: readonly T[], first: number, size: number): (readonly T[])[] {
  if (!Number.isInteger(first) || !Number.isInteger(size) || first < 1 || size < 1) {
    throw new RangeError('Parts hold a whole number of entries, one at the least.');
  }
  const parts: (readonly T[])[] = [];
  for (let start = 0; start < list.length;) {
    const end = start + (start === 0 ? first : size);
    parts.push(list.slice(start, end));
    start = end;
  }
  return parts;
}

/** The name of an order's state, in either case of its letter; '' for a letter of no state. */
export function orderStateName(acceptStatus: string | undefined): string {
  switch ((acceptStatus ?? '').toUpperCase()) {
    case OrderStateEnum.Unprocessed:
      return 'Unprocessed';
    case OrderStateEnum.Cancelled:
      return 'Cancelled';
    case OrderStateEnum.Accepted:
      return 'Accepted';
    case OrderStateEnum.Completed:
      return 'Completed';
    case OrderStateEnum.Voided:
      return 'Voided';
    case OrderStateEnum.Rejected:
      return 'Rejected';
    default:
      return '';
  }
}

/** One line of the customer or financial card. */
export interface InfoLine {
  label: string;
  value: string;
  /** Shown after the currency symbol. */
  money?: boolean;
}

/** What the customer still owes at the store, or null when nothing ("0" or no text). */
export function paidAtStore(order: OrderModel): string | null {
  const text = orderText(order.financialData.PaidAtStore);
  return text === '' || text === '0' ? null : text;
}

/** The financial card after its pay-at-store lines. */
export function financialLines(order: OrderModel): InfoLine[] {
  const f = order.financialData;
  const money = (label: string, value: OrderValue | undefined): InfoLine => ({
    label,
    value: orderText(value),
    money: true,
  });
  return [
    money('Order total: ', f.orderTotal),
    money('Tax: ', f.tax),
    money('Tip: ', f.tip),
    money(order.pickupOrDelivery === 'P' ? 'Pickup fee: ' : 'Delivery fee: ', f.deliveryFee),
    money('Coupon Cash used: ', f.couponCashUsed),
    { label: 'Coupon description: ', value: orderText(f.couponDescription) },
    money('Rewards Cash used: ', f.rewardsCashUsed),
    money('Gift Card Cash used: ', f.giftcardCashUsed),
    money('Donate to Charity: ', f.donateToCharity),
    money('Tendered by Credit Card: ', f.tenderedByCC),
  ];
}

/** The customer card, every line always shown. */
export function customerLines(order: OrderModel): InfoLine[] {
  const c = order.customerInfo;
  return [
    { label: 'Customer: ', value: orderText(c.delivery_name) },
    { label: 'Phone: ', value: orderText(c.delivery_phone) },
    { label: 'Address: ', value: orderText(c.delivery_address_1) },
    { label: 'Cross Street: ', value: orderText(c.delivery_cross_street) },
    { label: 'City: ', value: orderText(c.delivery_city) },
    { label: 'State: ', value: orderText(c.delivery_state) },
    { label: 'Postcode: ', value: orderText(c.delivery_postal) },
    { label: 'Rewards number: ', value: orderText(c.rewardsNumber) },
    { label: 'Customer number: ', value: orderText(c.customerNumber) },
  ];
}
