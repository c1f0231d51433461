// Callable functions of the embedded backend, over the callable protocol.
import { BackendError, type CallableFunctions } from '../ports';
import type { TokenSource } from './liveConnection';

export function codeFromStatus(status: unknown): string {
  return typeof status === 'string' && status !== '' ? status.toLowerCase().replace(/_/g, '-') : 'internal';
}

export class LocalCallableFunctions implements CallableFunctions {
  constructor(
    private readonly baseUrl: string,
    private readonly projectId: string,
    private readonly tokens: TokenSource | null,
    private readonly region = 'europe-west1',
  ) {}

  async call(name: string, data: unknown): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.tokens ? await this.tokens.getIdToken() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    const url = `${this.baseUrl}/${encodeURIComponent(this.projectId)}/${this.region}/${encodeURIComponent(name)}`;
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ data: data ?? null }) });
    } catch (error) {
      throw new BackendError('unavailable', `The backend cannot be reached: ${(error as Error).message}`);
    }
    let body: { result?: unknown; error?: { status?: unknown; message?: unknown; details?: unknown } };
    try {
      body = await response.json();
    } catch {
      throw new BackendError(
        response.ok ? 'internal' : 'unavailable',
        `Unexpected answer (HTTP ${response.status})`,
      );
    }
    if (body?.error) {
      throw new BackendError(
        codeFromStatus(body.error.status),
        String(body.error.message ?? ''),
        body.error.details,
      );
    }
    if (!response.ok || !('result' in (body ?? {}))) {
      throw new BackendError('internal', `Unexpected answer (HTTP ${response.status})`);
    }
    return body.result;
  }
}
