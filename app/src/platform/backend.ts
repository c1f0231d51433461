// The one wiring module: start-up (or a test) installs the adapters here and
// every service takes its ports from it when first created.
import type {
  AnalyticsClient,
  AppInfo,
  AuthClient,
  CallableFunctions,
  Clipboard,
  DocumentStore,
  ExternalLinks,
  GoogleAccountChooser,
  Http,
  LocalNotifications,
  Preferences,
  PushMessaging,
  ShareSheet,
} from './ports';

export interface BackendPorts {
  store: DocumentStore;
  functions: CallableFunctions;
  auth: AuthClient;
  google: GoogleAccountChooser;
  analytics: AnalyticsClient;
  messaging: PushMessaging;
  localNotifications: LocalNotifications;
  preferences: Preferences;
  http: Http;
  share: ShareSheet;
  clipboard: Clipboard;
  links: ExternalLinks;
  appInfo: AppInfo;
}

const wired: Partial<BackendPorts> = {};

/** Installs (or replaces) adapters. Later calls override earlier ones key by key. */
export function setPorts(ports: Partial<BackendPorts>): void {
  Object.assign(wired, ports);
}

/** Forgets every adapter (tests). */
export function resetPorts(): void {
  for (const key of Object.keys(wired) as (keyof BackendPorts)[]) delete wired[key];
}

export function port<K extends keyof BackendPorts>(name: K): BackendPorts[K] {
  const adapter = wired[name];
  if (!adapter) throw new Error(`The ${name} port is not wired`);
  return adapter as BackendPorts[K];
}

export function hasPort(name: keyof BackendPorts): boolean {
  return wired[name] !== undefined;
}
