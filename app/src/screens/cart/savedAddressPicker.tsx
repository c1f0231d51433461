// Saved addresses at checkout: the signed-in customer picks one of the
// addresses kept on their account (the default one preselected) or enters a
// new one, which can be saved for next time. Picking only fills the form's
// own fields (the address text, and the delivery area when one has the same
// name), so validation and submission stay as they are.
import { useEffect, useRef, useState } from 'react';
import type { DeliveryZone } from '@pharmacy/domain/checkout';
import { port } from '../../platform/backend';
import { debugLog } from '../../platform/ui/debugLog';
import { AddressBook, readAddresses, withAdded, type Address } from '../../services/addressBook';
import './savedAddressPicker.css';

export type AddressChoice = number | 'new';

/** The address as one text for the form's address field. */
export function addressText(address: Address, isArabic: boolean): string {
  const sep = isArabic ? '، ' : ', ';
  const place = [address.details, address.area, address.governorate]
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const notes = address.notes.trim();
  return place.join(sep) + (notes === '' ? '' : ` (${notes})`);
}

/** The zone whose Arabic or English name is the address's area, ignoring case and blanks. */
export function zoneForAddress(address: Address, zones: readonly DeliveryZone[]): DeliveryZone | undefined {
  const area = address.area.trim().toLowerCase();
  if (area === '') return undefined;
  return zones.find((z) => z.nameAr.trim().toLowerCase() === area || z.nameEn.trim().toLowerCase() === area);
}

/** The profile's phone, as account details keep it. */
export function profilePhone(data: Record<string, unknown> | undefined): string {
  for (const key of ['phoneNumber', 'phone']) {
    const value = data?.[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

export interface SavedAddressState {
  addresses: Address[];
  choice: AddressChoice;
  save: boolean;
  title: string;
  governorate: string;
}

/**
 * The customer's saved addresses and profile phone, read once when checkout
 * opens: the phone fills an empty phone field, the default address an empty
 * address field, and a picked address's area selects the zone of that name.
 */
export function useSavedAddresses(options: {
  uid: string | undefined;
  isArabic: boolean;
  zones: readonly DeliveryZone[];
  selectedZoneId: string | undefined;
  setSelectedZoneId: (id: string | undefined) => void;
  setAddress: (update: (current: string) => string) => void;
  setPhone: (update: (current: string) => string) => void;
}) {
  const { uid, isArabic, zones, selectedZoneId } = options;
  const [state, setState] = useState<SavedAddressState>({
    addresses: [],
    choice: 'new',
    save: false,
    title: isArabic ? 'المنزل' : 'Home',
    governorate: isArabic ? 'الجيزة' : 'Giza',
  });
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (!uid) return;
    let active = true;
    port('store')
      .getDocument('users', uid)
      .then((doc) => {
        if (!active) return;
        const addresses = readAddresses(doc.data);
        const index = addresses.findIndex((a) => a.isDefault);
        const choice: AddressChoice = index >= 0 ? index : addresses.length > 0 ? 0 : 'new';
        setState((s) => ({ ...s, addresses, choice }));
        const phone = profilePhone(doc.data);
        if (phone !== '') latest.current.setPhone((current) => (current.trim() === '' ? phone : current));
        if (choice !== 'new') {
          const text = addressText(addresses[choice], latest.current.isArabic);
          latest.current.setAddress((current) => (current.trim() === '' ? text : current));
        }
      })
      .catch((error: unknown) => debugLog(`Saved addresses unavailable: ${String(error)}`));
    return () => {
      active = false;
    };
  }, [uid]);
  // Zones may arrive after the addresses: the picked address's area is matched once both are there.
  const picked = state.choice === 'new' ? undefined : state.addresses[state.choice];
  useEffect(() => {
    if (!picked || selectedZoneId !== undefined) return;
    const zone = zoneForAddress(picked, zones);
    if (zone) latest.current.setSelectedZoneId(zone.id);
  }, [picked, zones, selectedZoneId]);

  const pick = (address: Address | undefined) => {
    const { setAddress, setSelectedZoneId } = latest.current;
    if (!address) {
      setAddress(() => '');
      return;
    }
    setAddress(() => addressText(address, latest.current.isArabic));
    const zone = zoneForAddress(address, latest.current.zones);
    if (zone) setSelectedZoneId(zone.id);
  };
  return { state, setState, pick };
}

/** After the order went through: keeps a new address the customer asked to save. */
export async function saveNewAddress(
  uid: string,
  state: SavedAddressState,
  details: string,
  zone: DeliveryZone | undefined,
  isArabic: boolean,
): Promise<void> {
  if (state.choice !== 'new' || !state.save || details.trim() === '') return;
  const book = new AddressBook(port('store'), uid);
  const address: Address = {
    title: state.title.trim() || (isArabic ? 'المنزل' : 'Home'),
    governorate: state.governorate.trim(),
    area: zone ? (isArabic ? zone.nameAr : zone.nameEn) : '',
    details: details.trim(),
    notes: '',
    isDefault: false,
  };
  await book.save(withAdded(await book.current(), address));
}

export function SavedAddressPicker({
  state,
  onChange,
  onPick,
  isArabic,
  disabled,
}: {
  state: SavedAddressState;
  onChange: (next: SavedAddressState) => void;
  onPick: (address: Address | undefined) => void;
  isArabic: boolean;
  disabled: boolean;
}) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const choose = (choice: AddressChoice) => {
    onChange({ ...state, choice });
    onPick(choice === 'new' ? undefined : state.addresses[choice]);
  };
  if (state.addresses.length === 0) return null;
  return (
    <div className="saved-addresses">
      <fieldset className="saved-addresses-list" disabled={disabled}>
        <legend className="checkout-label">{t('العناوين المحفوظة', 'Saved addresses')}</legend>
        {state.addresses.map((address, index) => (
          <label key={index} className="saved-address" data-selected={state.choice === index || undefined}>
            <input
              type="radio"
              name="saved-address"
              checked={state.choice === index}
              onChange={() => choose(index)}
            />
            <span className="saved-address-text">
              <span className="saved-address-title">
                <bdi>{address.title || t('عنوان', 'Address')}</bdi>
                {address.isDefault && (
                  <span className="saved-address-default">{t('العنوان الافتراضي', 'Default Address')}</span>
                )}
              </span>
              <span className="saved-address-line">
                <bdi>{addressText(address, isArabic)}</bdi>
              </span>
            </span>
          </label>
        ))}
        <label className="saved-address" data-selected={state.choice === 'new' || undefined}>
          <input
            type="radio"
            name="saved-address"
            checked={state.choice === 'new'}
            onChange={() => choose('new')}
          />
          <span className="saved-address-title">{t('عنوان جديد', 'New address')}</span>
        </label>
      </fieldset>
    </div>
  );
}

/** Under a new address: whether to keep it on the account, and under which title and governorate. */
export function SaveAddressOption({
  state,
  onChange,
  isArabic,
  disabled,
}: {
  state: SavedAddressState;
  onChange: (next: SavedAddressState) => void;
  isArabic: boolean;
  disabled: boolean;
}) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  if (state.choice !== 'new') return null;
  return (
    <div className="saved-address-save">
      <label className="saved-address-save-toggle">
        <input
          type="checkbox"
          checked={state.save}
          disabled={disabled}
          onChange={(e) => onChange({ ...state, save: e.target.checked })}
        />
        {t('احفظ هذا العنوان', 'Save this address')}
      </label>
      {state.save && (
        <div className="saved-address-save-fields">
          <label className="checkout-field">
            <span className="checkout-label">{t('اسم العنوان', 'Address Title')}</span>
            <input
              className="checkout-input"
              dir="auto"
              value={state.title}
              disabled={disabled}
              onChange={(e) => onChange({ ...state, title: e.target.value })}
            />
          </label>
          <label className="checkout-field">
            <span className="checkout-label">{t('المحافظة', 'Governorate')}</span>
            <input
              className="checkout-input"
              dir="auto"
              value={state.governorate}
              disabled={disabled}
              onChange={(e) => onChange({ ...state, governorate: e.target.value })}
            />
          </label>
        </div>
      )}
    </div>
  );
}
