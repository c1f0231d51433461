/*
 * Shows the signed-in customer's saved addresses as cards and lets them be added, edited, deleted
 * or made the default. Reading and writing take separate paths: a live watch on the customer's
 * `users` document feeds the list on screen, while changes are saved through an `AddressBook`. The
 * sheet and the dialog just collect an answer and resolve a promise; the page then queues a job
 * that reads the stored list afresh, works out the new list and saves it. Those jobs don't touch
 * the list on screen, which changes when the watch reports new data.
 */
import { useEffect, useRef, useState } from 'react';
import { port } from '../../platform/backend';
import type { DocumentSnapshot } from '@pharmacy/domain/ports';
import { useIsMounted, useRoute, type NavigatorKey } from '../../platform/ui/navigator';
import { showBottomSheet, showDialog, type Close, type Direction } from '../../platform/ui/overlays';
import { useLanguage } from '../../platform/ui/useLanguage';
import { useLive } from '../../platform/ui/useLive';
import {
  AddressBook,
  locate,
  readAddresses,
  withAdded,
  withDefault,
  withDeleted,
  withEdited,
  type Address,
} from '../../services/addressBook';
import { AppLanguage } from '../../services/appLanguage';
import type { LiveStream } from '../../services/liveStream';
import { TitledPage } from '../../widgets/titledPage';
import { Icon } from '../../widgets/icons';
import { CenteredProgress, showScreenMessage } from './accountScreenParts';
import './accountScreens.css';
import './addressesPage.css';

const TEAL = '#00a99d';

/**
 * Nothing is opened until `listen` is called. With a null uid the stream reports null once, before
 * `listen` has even returned, and its `cancel` has nothing to end.
 */
function usersDocument(uid: string | null): LiveStream<DocumentSnapshot | null> {
  return {
    listen(onData, onError) {
      // Nobody signed in: nothing to read, so the empty state follows at once.
      if (!uid) {
        onData(null);
        return { cancel: async () => {} };
      }
      // The store's own handle is passed back, so the listener can end the watch. A read error is
      // dropped if no `onError` was given.
      return port('store').watchDocument('users', uid, onData, (error) => onError?.(error));
    },
  };
}

/**
 * Start values for a new address. Empty strings, not missing values, keep the inputs controlled
 * from the first render. The object is shared between sheets, which works because edits copy it
 * and don't write into it.
 */
const EMPTY_ADDRESS: Address = {
  title: '',
  governorate: '',
  area: '',
  details: '',
  notes: '',
  isDefault: false,
};

/**
 * Edits a private copy of the address and hands it over through `close` once it passes the check
 * in `submit`. Nothing is stored from here; the page that opened the sheet does the saving.
 */
function AddressSheet({
  address,
  editing,
  isArabic,
  close,
}: {
  address: Address | undefined;
  editing: boolean;
  isArabic: boolean;
  close: Close<Address>;
}) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  // The prop is read on the first render and not again, so a live update behind the open sheet
  // doesn't overwrite what is being typed.
  const [fields, setFields] = useState<Address>(address ?? EMPTY_ADDRESS);
  // The switch has its own state. `submit` takes the flag from here, so the `isDefault` inside
  // `fields` is just the start value and has no effect on the result.
  const [isDefault, setIsDefault] = useState(address?.isDefault === true);
  const form = useRef<HTMLFormElement>(null);
  // Returns a change handler for one text field. The updater form builds on the latest state, so
  // two changes in one batch don't lose each other's text.
  const set = (key: keyof Omit<Address, 'isDefault'>) => (event: { target: { value: string } }) =>
    setFields((old) => ({ ...old, [key]: event.target.value }));
  // Moves Enter from a single-line input to the following control in document order: from `area`,
  // index 2, to the `details` textarea, index 3. The textareas don't use this handler, so Enter
  // still starts a new line there.
  const nextOnEnter = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Without this, Enter in an input would submit the form while later fields are still empty.
    event.preventDefault();
    const inputs = [...(form.current?.querySelectorAll<HTMLElement>('input, textarea') ?? [])];
    inputs[inputs.indexOf(event.currentTarget) + 1]?.focus();
  };
  const submit = () => {
    const trimmed: Address = {
      title: fields.title.trim(),
      governorate: fields.governorate.trim(),
      area: fields.area.trim(),
      details: fields.details.trim(),
      notes: fields.notes.trim(),
      isDefault,
    };
    // Notes may stay empty; the other four texts may not. The test runs on trimmed values, so a
    // title of three spaces counts as missing. On failure the sheet stays open with its input
    // intact.
    if ([trimmed.title, trimmed.governorate, trimmed.area, trimmed.details].some((v) => v === '')) {
      showScreenMessage(
        t('من فضلك أكمل البيانات المطلوبة', 'Please complete the required fields'),
        true,
        isArabic ? 'rtl' : 'ltr',
      );
      return;
    }
    // Resolves the promise from `openAddressSheet` with the trimmed address.
    close(trimmed);
  };
  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, and React would remount the input and lose focus at each
  // keystroke. Passing `lines` selects a textarea, which ignores `hint`.
  const field = (
    key: keyof Omit<Address, 'isDefault'>,
    label: string,
    options: { lines?: number; hint?: string } = {},
  ) => (
    <div className="account-field">
      <label htmlFor={`address-${key}`}>{label}</label>
      {options.lines ? (
        <textarea
          id={`address-${key}`}
          dir="auto"
          rows={options.lines}
          value={fields[key]}
          onChange={set(key)}
        />
      ) : (
        <input
          id={`address-${key}`}
          dir="auto"
          value={fields[key]}
          placeholder={options.hint}
          enterKeyHint="next"
          onChange={set(key)}
          onKeyDown={nextOnEnter}
        />
      )}
    </div>
  );
  // `noValidate` leaves checking to `submit`, so its message appears in the app's language and not
  // as a browser bubble. Dragging a finger over the form drops focus, which puts the on-screen
  // keyboard away.
  return (
    <form
      ref={form}
      className="address-sheet"
      dir={isArabic ? 'rtl' : 'ltr'}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
    >
      <h2>{editing ? t('تعديل العنوان', 'Edit Address') : t('إضافة عنوان جديد', 'Add New Address')}</h2>
      {field('title', t('اسم العنوان', 'Address Title'), {
        hint: t('مثال: المنزل أو العمل', 'Example: Home or Work'),
      })}
      {field('governorate', t('المحافظة', 'Governorate'))}
      {field('area', t('المنطقة', 'Area'))}
      {field('details', t('العنوان بالتفصيل', 'Address Details'), { lines: 3 })}
      {field('notes', t('ملاحظات إضافية', 'Additional Notes'), { lines: 2 })}
      <label className="address-switch">
        <span>{t('تعيين كعنوان افتراضي', 'Set as default address')}</span>
        <input
          type="checkbox"
          role="switch"
          checked={isDefault}
          aria-checked={isDefault}
          onChange={(event) => setIsDefault(event.target.checked)}
        />
      </label>
      <button type="submit" className="account-primary-button address-sheet-save">
        {editing ? t('حفظ التعديلات', 'Save Changes') : t('إضافة العنوان', 'Add Address')}
      </button>
    </form>
  );
}

/**
 * Resolves with the address from the sheet, or with undefined when there is none, which callers
 * treat as a cancelled action. `editing` affects wording alone; the start values come from
 * `address`. The language is fixed when the sheet opens.
 */
function openAddressSheet(
  navigator: NavigatorKey,
  isArabic: boolean,
  address?: Address,
  editing = false,
): Promise<Address | undefined> {
  return showBottomSheet<Address>(
    navigator,
    (close) => <AddressSheet address={address} editing={editing} isArabic={isArabic} close={close} />,
    {
      dir: isArabic ? 'rtl' : 'ltr',
      initialFraction: 0.9,
      minFraction: 0.5,
      maxFraction: 0.9,
      label: editing
        ? isArabic
          ? 'تعديل العنوان'
          : 'Edit Address'
        : isArabic
          ? 'إضافة عنوان جديد'
          : 'Add New Address',
      name: 'address-sheet',
    },
  );
}

/**
 * Delete answers true and Cancel false. The result may also be undefined, so a caller has to test
 * for true itself and not just rule out false.
 */
function confirmDelete(
  navigator: NavigatorKey,
  isArabic: boolean,
  dir: Direction,
): Promise<boolean | undefined> {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  return showDialog<boolean>(
    navigator,
    (close) => (
      <div className="address-confirm">
        <h2>{t('حذف العنوان', 'Delete Address')}</h2>
        <p>{t('هل أنت متأكد من حذف هذا العنوان؟', 'Are you sure you want to delete this address?')}</p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close(false)}>
            {t('إلغاء', 'Cancel')}
          </button>
          <button type="button" className="text-button address-danger" onClick={() => close(true)}>
            {t('حذف', 'Delete')}
          </button>
        </div>
      </div>
    ),
    { dir, label: t('حذف العنوان', 'Delete Address') },
  );
}

/**
 * One address with its options menu. The card keeps nothing but the menu's open state; what the
 * options do is left to the callbacks.
 */
function AddressCard({
  address,
  isArabic,
  onEdit,
  onDefault,
  onDelete,
}: {
  address: Address;
  isArabic: boolean;
  onEdit: () => void;
  onDefault: () => void;
  onDelete: () => void;
}) {
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const title = address.title !== '' ? address.title : t('عنوان', 'Address');
  // The document listeners exist only while the menu is open, and the cleanup removes them when it
  // closes or the card goes away.
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (event: Event) => {
      // `menuRef` wraps the toggle button as well as the list. If a press on the button counted as
      // outside, pointerdown would close the menu and the click after it would open it again.
      if (!menuRef.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    // The capture phase lets the open menu see Escape before listeners that wait for the event to
    // bubble. Removal must pass the same `true`, or the listener would stay attached.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [menuOpen]);
  // Closes the menu before running the action, so the sheet or dialog that follows doesn't leave
  // it open behind.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  // Governorate and area each sit in a `bdi`, so a mix of Arabic and Latin text can't reorder the
  // two around the dash. `data-default` is an empty attribute on the default card and absent on
  // the others, which lets a style match on its presence.
  return (
    <li className="address-card" data-default={address.isDefault ? '' : undefined}>
      <div className="address-card-head">
        <span className="address-card-icon">
          <Icon name="location" size={22} color={TEAL} />
        </span>
        <h3 className="address-card-title" dir="auto">
          {title}
        </h3>
        <div className="address-menu" ref={menuRef}>
          <button
            type="button"
            className="address-menu-button"
            aria-label={t('خيارات العنوان', 'Address options')}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <Icon name="moreVert" size={22} />
          </button>
          {menuOpen && (
            <div className="address-menu-list" role="menu">
              <button type="button" role="menuitem" onClick={choose(onEdit)}>
                <Icon name="edit" size={18} />
                {t('تعديل', 'Edit')}
              </button>
              <button type="button" role="menuitem" onClick={choose(onDefault)}>
                <Icon name="checkCircle" size={18} />
                {t('تعيين كافتراضي', 'Set as Default')}
              </button>
              <button type="button" role="menuitem" className="address-danger" onClick={choose(onDelete)}>
                <Icon name="delete" size={18} />
                {t('حذف', 'Delete')}
              </button>
            </div>
          )}
        </div>
      </div>
      <p className="address-card-area">
        <bdi>{address.governorate}</bdi>
        {' - '}
        <bdi>{address.area}</bdi>
      </p>
      {address.details !== '' && (
        <p className="address-card-details" dir="auto">
          {address.details}
        </p>
      )}
      {address.notes !== '' && (
        <p className="address-card-notes" dir="auto">
          {address.notes}
        </p>
      )}
      {address.isDefault && (
        <span className="address-default-badge">{t('العنوان الافتراضي', 'Default Address')}</span>
      )}
    </li>
  );
}

/** The signed-in customer's delivery addresses, one of them the default. */
export function AddressesPage() {
  const { isArabic, dir } = useLanguage();
  const t = (ar: string, en: string) => (isArabic ? ar : en);
  const { navigator } = useRoute();
  const isMounted = useIsMounted();
  const uid = port('auth').currentUser?.uid ?? null;
  const live = useLive(() => usersDocument(uid), uid);
  // Kept across a failed read: the screen then shows what it last had.
  const [shown, setShown] = useState<Address[] | undefined>(undefined);
  // The first data or error ends the loading state. An error with nothing shown yet gives an empty
  // list, while an error after two addresses were shown leaves those two in place.
  useEffect(() => {
    if (live.status === 'data') setShown(readAddresses(live.data?.data));
    else if (live.status === 'error') setShown((last) => last ?? []);
  }, [live]);
  // Tail of the chain of changes. It lives in a ref because it must survive renders and needs none
  // of its own.
  const queue = useRef<Promise<void>>(Promise.resolve());

  // Reads the language when the message is shown, since a job may finish long after the render
  // that created it. Once the page is gone the message is dropped, but a write under way still
  // completes.
  const say = (ar: string, en: string, isError = false) => {
    if (!isMounted()) return;
    showScreenMessage(AppLanguage.isArabic ? ar : en, isError, AppLanguage.isArabic ? 'rtl' : 'ltr');
  };
  // Called inside the jobs, so the store and the uid are those in force when the job runs, not
  // when it was queued.
  const book = () => new AddressBook(port('store'), port('auth').currentUser?.uid ?? null);

  /**
   * Each change starts from the list as stored at the moment of writing, not from the one shown
   * when the sheet opened, so an address another device saved meanwhile is kept. Changes of this
   * screen run one after the other.
   */
  const enqueue = (work: () => Promise<void>) => {
    // `work` is passed for both outcomes, so a job that rejected would not keep later ones from
    // running.
    queue.current = queue.current.then(work, work);
  };

  const add = async () => {
    if (!port('auth').currentUser) {
      say('يجب تسجيل الدخول أولاً', 'You must sign in first', true);
      return;
    }
    // The queue is joined after the sheet closes; waiting for the customer inside a job would hold
    // up other changes.
    const address = await openAddressSheet(navigator, AppLanguage.isArabic);
    if (!address || !isMounted()) return;
    enqueue(async () => {
      try {
        const addresses = book();
        await addresses.save(withAdded(await addresses.current(), address));
        say('تم إضافة العنوان بنجاح', 'Address added successfully');
      } catch {
        say('حدث خطأ أثناء حفظ العنوان', 'Unable to save the address', true);
      }
    });
  };

  // `address` and `index` describe the card as it was shown. They serve to find the entry again in
  // the fresh list and are not used as a write position.
  const edit = async (address: Address, index: number) => {
    const result = await openAddressSheet(navigator, AppLanguage.isArabic, address, true);
    if (!result || !isMounted()) return;
    enqueue(async () => {
      try {
        const addresses = book();
        const fresh = await addresses.current();
        // If the card was third, index 2, and an earlier address has since been removed, 2 would
        // point at the wrong entry. Writing therefore uses the position `locate` returns, and a
        // negative one means no match.
        const at = locate(fresh, address, index);
        // Changed or removed on another device meanwhile: writing now would undo that change.
        if (at < 0) throw new Error('The address changed elsewhere');
        await addresses.save(withEdited(fresh, at, result));
        say('تم تعديل العنوان بنجاح', 'Address updated successfully');
      } catch {
        say('حدث خطأ أثناء حفظ التعديلات', 'Unable to save address changes', true);
      }
    });
  };

  const remove = async (address: Address, index: number) => {
    const confirmed = await confirmDelete(
      navigator,
      AppLanguage.isArabic,
      AppLanguage.isArabic ? 'rtl' : 'ltr',
    );
    // Anything but an explicit true leaves the address alone, as does a page that closed while the
    // question was open.
    if (confirmed !== true || !isMounted()) return;
    enqueue(async () => {
      try {
        const addresses = book();
        const fresh = await addresses.current();
        const at = locate(fresh, address, index);
        // Already gone (deleted on another device): nothing left to write.
        if (at >= 0) await addresses.save(withDeleted(fresh, at));
        // Also reached when the address had already gone: the customer wanted it removed, and it
        // is.
        say('تم حذف العنوان بنجاح', 'Address deleted successfully');
      } catch {
        say('حدث خطأ أثناء حذف العنوان', 'Unable to delete the address', true);
      }
    });
  };

  const makeDefault = (address: Address, index: number) => {
    enqueue(async () => {
      try {
        const addresses = book();
        const fresh = await addresses.current();
        const at = locate(fresh, address, index);
        // Caught just below, so a vanished address ends in the same error message as a failed
        // save.
        if (at < 0) throw new Error('The address changed elsewhere');
        await addresses.save(withDefault(fresh, at));
        say('تم تحديد العنوان الافتراضي', 'Default address updated');
      } catch {
        say('حدث خطأ أثناء تحديث العنوان', 'Unable to update the address', true);
      }
    });
  };

  // Undefined means no answer yet and shows progress; an empty list is a real answer and shows the
  // invitation to add one. Mixing the two up would flash the empty state while loading.
  let body;
  if (shown === undefined) body = <CenteredProgress label={t('جارٍ التحميل', 'Loading')} />;
  else if (shown.length === 0) {
    body = (
      <div className="account-screen-centered addresses-empty">
        <Icon name="locationOff" size={96} color="rgba(0, 169, 157, 0.35)" />
        <p className="addresses-empty-title">{t('لا توجد عناوين محفوظة', 'No saved addresses')}</p>
        <p className="addresses-empty-text">
          {t(
            'أضف عنوانك لتسهيل عملية الطلب والتوصيل',
            'Add your address to make ordering and delivery easier',
          )}
        </p>
        <button type="button" className="account-primary-button addresses-first" onClick={() => void add()}>
          {t('إضافة أول عنوان', 'Add First Address')}
        </button>
      </div>
    );
  } else {
    body = (
      <ul className="addresses-list">
        {shown.map((address, index) => (
          <AddressCard
            key={index}
            address={address}
            isArabic={isArabic}
            onEdit={() => void edit(address, index)}
            onDefault={() => makeDefault(address, index)}
            onDelete={() => void remove(address, index)}
          />
        ))}
      </ul>
    );
  }
  return (
    <TitledPage
      className="account-screen addresses-page"
      title={t('العناوين', 'Addresses')}
      dir={dir}
      backLabel={t('رجوع', 'Back')}
    >
      {body}
      <button type="button" className="addresses-fab" onClick={() => void add()}>
        <Icon name="add" size={22} color="#ffffff" />
        {t('إضافة عنوان', 'Add Address')}
      </button>
    </TitledPage>
  );
}
