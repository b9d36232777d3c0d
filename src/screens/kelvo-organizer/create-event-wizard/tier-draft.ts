/** One ticket tier being drafted in the wizard. Edits build a new draft; none changes one in place. */
export class TierDraft {
  readonly name: string;
  /** Pounds sterling; 0 means free. */
  readonly price: number;
  /** Whole tickets; 0 means unlimited. */
  readonly quantity: number;

  constructor(name: string, price: number, quantity: number) {
    this.name = name;
    this.price = price;
    this.quantity = quantity;
    Object.freeze(this);
  }

  withName(name: string): TierDraft {
    return new TierDraft(name, this.price, this.quantity);
  }

  withPrice(price: number): TierDraft {
    return new TierDraft(this.name, price, this.quantity);
  }

  withQuantity(quantity: number): TierDraft {
    return new TierDraft(this.name, this.price, quantity);
  }
}

/** The tier a fresh wizard starts with. */
export function firstTier(): TierDraft {
  return new TierDraft('General Admission', 0, 100);
}

/** The tier "Add tier" appends: its name follows the current count, so names can repeat after a removal. */
export function addedTier(currentCount: number): TierDraft {
  return new TierDraft(`Tier ${currentCount + 1}`, 0, 50);
}
