// The context of a function on the transaction port, and the way the
// embedded backend's callables reach it: the embedded store behind the
// port's adapter, one adapter per store.
import type { ServerStore } from '../store/serverStore';
import { EmbeddedTransactionalStore } from '../transactions/embeddedTransactions';
import type { TransactionalStore } from '../transactions/port';
import type { CallableContext } from './index';

export interface PortContext {
  uid: string | null;
  email: string | null;
  store: TransactionalStore;
  now: () => Date;
  /** The caller's network address, for limits per address. */
  address?: string;
}

export type PortHandler = (ctx: PortContext, data: unknown) => Promise<unknown>;

const adapters = new WeakMap<ServerStore, EmbeddedTransactionalStore>();

export function onPort(ctx: CallableContext): PortContext {
  let store = adapters.get(ctx.store);
  if (!store) {
    store = new EmbeddedTransactionalStore(ctx.store);
    adapters.set(ctx.store, store);
  }
  return { uid: ctx.uid, email: ctx.email, store, now: ctx.now, address: ctx.address };
}
