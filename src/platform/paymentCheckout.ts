// The gateway's web checkout. The app only opens it and hears back what the
// page reported; whether an order was paid is decided by the server's
// verification, never by this report.

export interface CheckoutRequest {
  orderId: string;
  paymentSessionId: string;
  /** The checkout page the server function returned for this order. */
  checkoutUrl: string;
}

/** What the checkout page reported. `cancelled` also covers a checkout the student closed. */
export interface CheckoutReport {
  orderId: string;
  status: 'success' | 'failed' | 'cancelled';
  message?: string;
}

export interface PaymentCheckoutPlatform {
  /**
   * Opens the checkout for one order and resolves with its report. When the page
   * has to leave the app (a same-tab redirect), the promise never settles: the
   * order is remembered and comes back through `takeReturnedReports` after the reload.
   */
  open(request: CheckoutRequest): Promise<CheckoutReport>;
  /** Reports that came back with this page load (a redirect's return), each handed out once. */
  takeReturnedReports(): CheckoutReport[];
}
