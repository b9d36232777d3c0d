import { decimalOf } from './json';

/** "Free" for nothing to pay, else the currency as given, a blank and two decimals. */
export function moneyText(amount: number, currency: string): string {
  return amount === 0 ? 'Free' : `${currency} ${amount.toFixed(2)}`;
}

/** A price as the event page shows it: "Free", or the currency (GBP when empty) and two decimals. */
export function priceText(price: unknown, currency: string): string {
  return moneyText(decimalOf(price), currency === '' ? 'GBP' : currency);
}
