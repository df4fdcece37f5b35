// The orders whose checkout this page has open and waits on. The payment service adds and
// removes them; the outcome service tells the server about them (they are this page's to
// settle), without loading the payment service on a page that never opened a checkout.

const awaiting = new Set<string>();

export const AwaitedCheckouts = {
  add(orderId: string): void {
    awaiting.add(orderId);
  },
  delete(orderId: string): void {
    awaiting.delete(orderId);
  },
  orderIds(): string[] {
    return [...awaiting];
  },
};
