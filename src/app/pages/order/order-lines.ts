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
