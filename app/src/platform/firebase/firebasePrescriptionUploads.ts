// Prescription pictures to Firebase Storage, under the customer's own folder; the storage
// rules (storage.rules) let only that customer write and read it, with a bound on size and
// type, and the pharmacy reads it with the Admin SDK.
import type { Auth } from 'firebase/auth';
import { getStorage, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { FirebaseApp } from 'firebase/app';
import { BackendError, type PrescriptionUploads } from '@pharmacy/domain/ports';

function newPictureId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(15));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export class FirebasePrescriptionUploads implements PrescriptionUploads {
  private readonly storage: FirebaseStorage;

  constructor(
    app: FirebaseApp,
    private readonly auth: Auth,
  ) {
    this.storage = getStorage(app);
  }

  upload(picture: Blob, onProgress?: (sent: number) => void): Promise<{ prescriptionId: string }> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return Promise.reject(new BackendError('unauthenticated', 'Sign in to send a prescription'));
    const prescriptionId = newPictureId();
    const task = uploadBytesResumable(ref(this.storage, `prescriptions/${uid}/${prescriptionId}`), picture, {
      contentType: picture.type || 'image/jpeg',
    });
    return new Promise((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) => {
          if (snapshot.totalBytes > 0) onProgress?.(snapshot.bytesTransferred / snapshot.totalBytes);
        },
        (error) => reject(new BackendError(error.code.replace(/^storage\//, ''), error.message)),
        () => resolve({ prescriptionId }),
      );
    });
  }
}
