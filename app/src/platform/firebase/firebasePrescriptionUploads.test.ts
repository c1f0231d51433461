/*
 * Tests the prescription upload adapter against a fake firebase/storage that records paths,
 * metadata and observers. No bytes move: a test starts an upload, takes the recorded callbacks and
 * plays the SDK's part by reporting progress, completion or failure. The recorded calls are shared
 * by the tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { BackendError } from '@pharmacy/domain/ports';

/**
 * In the order the upload task's on() takes them: progress, failure, completion.
 */
type Observer = [
  (s: { bytesTransferred: number; totalBytes: number }) => void,
  (e: { code: string; message: string }) => void,
  () => void,
];
/**
 * vi.mock is moved above ordinary declarations, so the record its factory uses is hoisted as well.
 */
const calls = vi.hoisted(() => ({
  paths: [] as string[],
  metadata: [] as unknown[],
  observers: [] as unknown[],
}));

vi.mock('firebase/storage', () => ({
  getStorage: () => ({}),
  ref: (_storage: unknown, path: string) => {
    calls.paths.push(path);
    return { path };
  },
  uploadBytesResumable: (_ref: unknown, _blob: Blob, metadata: unknown) => {
    calls.metadata.push(metadata);
    return {
      on: (_event: string, ...observer: Observer) => {
        calls.observers.push(observer);
      },
    };
  },
}));

const { FirebasePrescriptionUploads } = await import('./firebasePrescriptionUploads');

/**
 * Only currentUser is filled in; null stands for a signed-out customer.
 */
const signedIn = (uid: string | null) => ({ currentUser: uid ? { uid } : null }) as unknown as Auth;
const app = {} as FirebaseApp;

beforeEach(() => {
  calls.paths.length = 0;
  calls.metadata.length = 0;
  calls.observers.length = 0;
});

describe('FirebasePrescriptionUploads', () => {
  it("writes into the customer's own folder, tells the progress and answers with the picture's id", async () => {
    const progress: number[] = [];
    const uploads = new FirebasePrescriptionUploads(app, signedIn('u1'));
    const done = uploads.upload(new Blob(['x'], { type: 'image/jpeg' }), (sent) => progress.push(sent));
    // Readable straight after upload() only because the adapter registers its observer before it
    // first yields.
    const [next, , complete] = calls.observers[0] as Observer;
    // 50 of 200 bytes is reported as the fraction 0.25, not as a byte count or a percentage.
    next({ bytesTransferred: 50, totalBytes: 200 });
    complete();
    const { prescriptionId } = await done;
    expect(prescriptionId).toMatch(/^[A-Za-z0-9_-]{20}$/);
    // The returned id must be the one in the path, since it is how the caller refers to the stored
    // picture.
    expect(calls.paths).toEqual([`prescriptions/u1/${prescriptionId}`]);
    expect(calls.metadata).toEqual([{ contentType: 'image/jpeg' }]);
    expect(progress).toEqual([0.25]);
  });

  it('fails with the storage code without "storage/", and refuses a signed-out customer at once', async () => {
    const uploads = new FirebasePrescriptionUploads(app, signedIn('u1'));
    const done = uploads.upload(new Blob(['x']));
    const [, fail] = calls.observers[0] as Observer;
    fail({ code: 'storage/unauthorized', message: 'no' });
    await expect(done).rejects.toEqual(new BackendError('unauthorized', 'no'));
    await expect(
      new FirebasePrescriptionUploads(app, signedIn(null)).upload(new Blob(['x'])),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // The one path belongs to the first upload; the signed-out attempt was refused before it made
    // a storage reference.
    expect(calls.paths).toHaveLength(1);
  });
});
