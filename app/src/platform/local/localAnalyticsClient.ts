// Analytics on the embedded backend: events go to its analytics route, which keeps them for
// a person to read back; the default parameters and the user id travel with every event.
import type { AnalyticsClient, AnalyticsParameters } from '@pharmacy/domain/ports';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class LocalAnalyticsClient implements AnalyticsClient {
  private enabled = true;
  private defaults: AnalyticsParameters = {};
  private userId: string | null = null;

  constructor(
    private readonly baseUrl: string = '',
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    /** Purchase and sign-up wait for their event, so a stalled backend must not hold them up. */
    private readonly timeoutMs = 5000,
    /** Proves the user id the events carry: the backend takes no user id but the caller's. */
    private readonly tokens: { getIdToken(): Promise<string | null> } | null = null,
  ) {}

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setDefaultEventParameters(parameters: AnalyticsParameters): Promise<void> {
    this.defaults = { ...parameters };
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
  }

  async logScreenView(screenName: string): Promise<void> {
    await this.logEvent('screen_view', { screen_name: screenName });
  }

  async logEvent(name: string, parameters: AnalyticsParameters = {}): Promise<void> {
    if (!this.enabled) return;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`The analytics event "${name}" timed out`)),
      this.timeoutMs,
    );
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token =
      this.userId !== null && this.tokens ? await this.tokens.getIdToken().catch(() => null) : null;
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}/api/analytics/events`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ name, parameters: { ...this.defaults, ...parameters }, userId: this.userId }),
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw new Error(`The analytics event "${name}" was refused (HTTP ${response.status})`);
  }
}
