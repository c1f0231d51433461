// How long the app waits for a callable function before it tells the customer the network
// failed. Placing an order does the most work, so it is given the longest.

export const CREATE_ORDER_TIME_LIMIT_MS = 20_000;
export const CALL_TIME_LIMIT_MS = 10_000;

export function callTimeLimitMs(name: string): number {
  return name === 'createOrder' ? CREATE_ORDER_TIME_LIMIT_MS : CALL_TIME_LIMIT_MS;
}
