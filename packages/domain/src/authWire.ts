// Shapes the embedded backend's account routes and the app's local adapters
// exchange.

/** A user as the backend sends it; times in milliseconds since the epoch. */
export interface AuthWireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  providerIds: string[];
  creationTime: number | null;
  lastSignInTime: number | null;
}

/** The `postMessage` type of the development Google chooser's answer. */
export const CHOOSER_MESSAGE_TYPE = 'pharmacy-google-account';
