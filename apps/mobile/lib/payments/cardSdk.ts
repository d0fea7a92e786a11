// The browser's only: the phones pay on the SDK's native sheet.
import type { Stripe } from '@stripe/stripe-js';

/** Stripe.js for this build's key, and the React elements drawn with it. */
export interface CardSdk {
  stripe: Stripe;
  elements: typeof import('@stripe/react-stripe-js');
}

let loading: Promise<CardSdk | null> | null = null;

/**
 * Fetches Stripe.js and its React elements the first time a card payment starts, never before, so that
 * they weigh nothing on the first paint; answers null when they cannot be loaded (asked again next time).
 */
export function loadCardSdk(publishableKey: string): Promise<CardSdk | null> {
  loading ??= Promise.all([import('@stripe/stripe-js'), import('@stripe/react-stripe-js')])
    .then(async ([stripeJs, elements]) => {
      const stripe = await stripeJs.loadStripe(publishableKey, { locale: 'nb' });
      return stripe ? { stripe, elements } : null;
    })
    .catch((error: unknown) => {
      console.warn('[payment] loading Stripe.js failed:', error);
      return null;
    })
    .then((sdk) => {
      if (!sdk) loading = null;
      return sdk;
    });
  return loading;
}
