// The customer's delivery addresses in the "users" document: reading, and the changes the
// addresses screen makes. Every change writes the whole list, as the store's rules require.
import type { DocumentData, DocumentStore, StoreValue } from '@pharmacy/domain/ports';
import { FieldValue } from '@pharmacy/domain/ports';
import { isMap, isPresent, textForm } from '@pharmacy/domain/readers';
import { NotSignedInError } from './favoriteService';

export interface Address {
  title: string;
  governorate: string;
  area: string;
  details: string;
  notes: string;
  isDefault: boolean;
}

const TEXT_KEYS = ['title', 'governorate', 'area', 'details', 'notes'] as const;

/** Tolerant: no list gives none, non-maps are skipped, missing texts are "", only `true` is default. */
export function readAddresses(data: DocumentData | undefined): Address[] {
  const raw: unknown = data?.addresses;
  if (!Array.isArray(raw)) return [];
  return (raw as unknown[]).filter(isMap).map((map) => {
    const text = (key: string) => (isPresent(map[key]) ? textForm(map[key]) : '');
    return {
      title: text('title'),
      governorate: text('governorate'),
      area: text('area'),
      details: text('details'),
      notes: text('notes'),
      isDefault: map.isDefault === true,
    };
  });
}

export function sameAddress(a: Address, b: Address): boolean {
  return TEXT_KEYS.every((key) => a[key] === b[key]) && a.isDefault === b.isDefault;
}

function copyAll(list: readonly Address[]): Address[] {
  return list.map((address) => ({ ...address }));
}

/** When addresses remain and none is the default, the first becomes it. */
function keepOneDefault(list: Address[]): Address[] {
  if (list.length > 0 && !list.some((a) => a.isDefault)) list[0] = { ...list[0], isDefault: true };
  return list;
}

export function withAdded(list: readonly Address[], address: Address): Address[] {
  const copy = copyAll(list);
  const added = { ...address };
  if (added.isDefault) for (const a of copy) a.isDefault = false;
  if (copy.length === 0) added.isDefault = true;
  copy.push(added);
  return copy;
}

export function withEdited(list: readonly Address[], index: number, address: Address): Address[] {
  const copy = copyAll(list);
  if (address.isDefault) for (const a of copy) a.isDefault = false;
  copy[index] = { ...address };
  return keepOneDefault(copy);
}

export function withDeleted(list: readonly Address[], index: number): Address[] {
  const copy = copyAll(list);
  copy.splice(index, 1);
  return keepOneDefault(copy);
}

export function withDefault(list: readonly Address[], index: number): Address[] {
  return copyAll(list).map((a, i) => ({ ...a, isDefault: i === index }));
}

/**
 * Where `shown` (at `index` on the screen) stands in `fresh`: the same position when it is still
 * there, else the first equal address, else -1 (another device changed or removed it).
 */
export function locate(fresh: readonly Address[], shown: Address, index: number): number {
  if (index >= 0 && index < fresh.length && sameAddress(fresh[index], shown)) return index;
  return fresh.findIndex((a) => sameAddress(a, shown));
}

export class AddressBook {
  constructor(
    private readonly store: DocumentStore,
    private readonly uid: string | null,
  ) {}

  /** The list as stored now, not as some screen last showed it. */
  async current(): Promise<Address[]> {
    if (!this.uid) throw new NotSignedInError();
    const snapshot = await this.store.getDocument('users', this.uid);
    return readAddresses(snapshot.data);
  }

  async save(list: readonly Address[]): Promise<void> {
    if (!this.uid) throw new NotSignedInError();
    const addresses: StoreValue[] = list.map((a) => ({
      title: a.title,
      governorate: a.governorate,
      area: a.area,
      details: a.details,
      notes: a.notes,
      isDefault: a.isDefault,
    }));
    await this.store.setDocument(
      'users',
      this.uid,
      { addresses, updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  }
}
