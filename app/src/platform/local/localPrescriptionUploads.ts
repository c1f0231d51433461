// Prescription pictures to the embedded backend: the bytes as the body, the customer's id
// token as the bearer. XMLHttpRequest rather than fetch, for the progress of a slow upload.
import { BackendError, type PrescriptionUploads } from '@pharmacy/domain/ports';
import { codeFromHttpStatus } from './localCallableFunctions';
import type { TokenSource } from './liveConnection';

export class LocalPrescriptionUploads implements PrescriptionUploads {
  constructor(
    private readonly baseUrl: string,
    private readonly tokens: TokenSource,
  ) {}

  async upload(picture: Blob, onProgress?: (sent: number) => void): Promise<{ prescriptionId: string }> {
    // Without a token the upload fails here, before any request is opened.
    const token = await this.tokens.getIdToken();
    if (!token) throw new BackendError('unauthenticated', 'Sign in to send a prescription');
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('POST', `${this.baseUrl}/api/prescriptions`);
      request.setRequestHeader('Authorization', `Bearer ${token}`);
      // A Blob of unknown type has an empty string as its type, hence the generic fallback.
      request.setRequestHeader('Content-Type', picture.type || 'application/octet-stream');
      request.upload.onprogress = (event) => {
        // Reports a fraction from 0 to 1: 512 of 2048 bytes gives 0.25. Events without a known
        // total are skipped, as there is nothing to divide by.
        if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
      };
      request.onerror = () => reject(new BackendError('unavailable', 'The picture could not be sent'));
      request.ontimeout = request.onerror;
      // Load fires for any HTTP status, so refusals arrive here too; onerror covers only requests
      // that got no answer.
      request.onload = () => {
        let body: { prescriptionId?: unknown; error?: { code?: unknown; message?: unknown } } = {};
        try {
          body = JSON.parse(request.responseText);
        } catch {
          // Not JSON: judged by the status alone.
        }
        if (request.status === 200 && typeof body.prescriptionId === 'string') {
          resolve({ prescriptionId: body.prescriptionId });
          return;
        }
        // The body's own code is passed on unchanged. Without one the status decides, so 401 gives
        // "unauthenticated" and a 200 without a prescription id gives "unknown".
        const code =
          typeof body.error?.code === 'string' ? body.error.code : codeFromHttpStatus(request.status);
        const message = typeof body.error?.message === 'string' ? body.error.message : request.statusText;
        reject(new BackendError(code, message));
      };
      // Sent last, because upload progress is reported only to listeners registered before send.
      request.send(picture);
    });
  }
}
