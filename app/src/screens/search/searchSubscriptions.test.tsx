// @vitest-environment happy-dom
// The search screen reads the whole catalog live; closing it must end those reads.
import { waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { setPorts } from '../../platform/backend';
import type { DocumentStore } from '@pharmacy/domain/ports';
import { backendPerTest } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { SearchPage } from './searchPage';

const backend = backendPerTest();

it('every live read the screen opened ends when it is closed', async () => {
  const store = backend().ports.store;
  // Open reads by collection: plus one for a watch, minus one for its cancel.
  const open = new Map<string, number>();
  const change = (collection: string, by: number) => open.set(collection, (open.get(collection) ?? 0) + by);
  const counting: DocumentStore = Object.create(store);
  counting.watchQuery = (spec, onData, onError) => {
    const inner = store.watchQuery(spec, onData, onError);
    change(spec.collection, 1);
    // Guards against a repeated cancel, which would otherwise push the count below zero and hide
    // another read still open.
    let ended = false;
    return {
      cancel: async () => {
        // Counted before the `await`, in the part of an async function that runs synchronously, so
        // the count is right as soon as `cancel` has been called.
        if (!ended) change(spec.collection, -1);
        ended = true;
        await inner.cancel();
      },
    };
  };
  setPorts({ store: counting });

  const { view } = renderScreen(<SearchPage initialQuery="" autofocus={false} />);
  // Waiting for the products is enough, because one effect opens all three reads together.
  await waitFor(() => expect(open.get('products')).toBe(1));
  expect(Object.fromEntries(open)).toEqual({ products: 1, brands: 1, categories: 1 });
  view.unmount();
  // Checked without waiting: the unmount itself must start every cancellation.
  expect(Object.fromEntries(open)).toEqual({ products: 0, brands: 0, categories: 0 });
});
