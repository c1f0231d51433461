// Identifies one recommended product from impression through addition to the order.
import { currentMicros } from './clientRequestId';

export function generateRecommendationEventId(): string {
  const [random] = crypto.getRandomValues(new Uint32Array(1));
  return `${currentMicros()}_${random}`;
}
