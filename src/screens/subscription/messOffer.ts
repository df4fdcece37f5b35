import { useEffect, useState } from 'react';
import { toErrorText } from '../../core/utils/appException';
import { SubscriptionService } from '../../services/subscriptionService';

export const NOT_SELLING_TEXT = 'This mess is not selling meal subscriptions right now.';

export type OfferState =
  | { kind: 'loading' }
  | { kind: 'ready'; pricePerMeal: number; messName: string }
  | { kind: 'unavailable'; message: string };

/**
 * What the backend sells at a mess. The per-meal price comes from here, not from the route:
 * the server charges by the same figure, and a made-up default price never reaches a payment.
 */
export function useMessOffer(messId: string, messName: string, service: () => SubscriptionService = () => SubscriptionService.instance): OfferState {
  const [state, setState] = useState<OfferState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    if (messId === '') {
      setState({ kind: 'unavailable', message: NOT_SELLING_TEXT });
      return;
    }
    service()
      .getMessOffer(messId)
      .then((offer) => {
        if (!live) return;
        if (!offer || !offer.isActive || offer.pricePerMeal === null) setState({ kind: 'unavailable', message: NOT_SELLING_TEXT });
        else setState({ kind: 'ready', pricePerMeal: offer.pricePerMeal, messName: messName || offer.name });
      })
      .catch((error: unknown) => {
        if (live) setState({ kind: 'unavailable', message: `Could not load this mess's prices: ${toErrorText(error)}` });
      });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messId]);
  return state;
}
