// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentMessage, hideMessage } from '../../platform/ui/overlays';
import {
  readAddresses,
  withAdded,
  withDefault,
  withDeleted,
  withEdited,
  type Address,
} from '../../services/addressBook';
import { AppLanguage } from '../../services/appLanguage';
import { backendPerTest, signUp } from '../../services/testing/backend';
import { renderScreen } from '../../widgets/testing';
import { AddressesPage } from './addressesPage';

const backend = backendPerTest();

// The language and the current message live outside the rendered screen and would carry over from
// one test to the next; the last test, for one, switches to Arabic.
beforeEach(() => {
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  hideMessage();
});

/**
 * Only title and default flag vary. The details repeat the title, so address('A') has 'A street'
 * and entries stay distinguishable beyond their titles.
 */
const address = (title: string, isDefault = false): Address => ({
  title,
  governorate: 'Giza',
  area: '6th of October',
  details: `${title} street`,
  notes: '',
  isDefault,
});
/**
 * Condenses a list for comparison: A followed by a default B becomes ['A', 'B*']. One assertion
 * then covers order, titles and how many defaults there are.
 */
const defaults = (list: Address[]) => list.map((a) => `${a.title}${a.isDefault ? '*' : ''}`);

// Exercises the list functions alone, without screen or store. The expected lists share one rule:
// a list with entries has exactly one default.
describe('address list changes', () => {
  it.each([
    ['the first address is the default even with its switch off', [], address('A'), ['A*']],
    [
      'a second one with the switch off keeps the first default',
      [address('A', true)],
      address('B'),
      ['A*', 'B'],
    ],
    [
      'a second one with the switch on becomes the only default',
      [address('A', true)],
      address('B', true),
      ['A', 'B*'],
    ],
  ])('adding: %s', (_name, list, added, expected) => {
    expect(defaults(withAdded(list, added))).toEqual(expected);
  });

  // The default sits in the middle, so taking it away has to move the mark to index 0, and not
  // merely leave it there. The table below calls the functions on this one array while it is being
  // built, so a function that altered its input would spoil the cases after it.
  const three = [address('A'), address('B', true), address('C')];
  it.each([
    ['deleting the default makes the first remaining one the default', withDeleted(three, 1), ['A*', 'C']],
    ['deleting the last address leaves an empty list', withDeleted([address('A', true)], 0), []],
    [
      'editing the default with its switch off makes the first the default',
      withEdited(three, 1, address('B2')),
      ['A*', 'B2', 'C'],
    ],
    [
      'editing another with its switch on moves the default',
      withEdited(three, 2, address('C', true)),
      ['A', 'B', 'C*'],
    ],
    ['setting a default clears every other', withDefault(three, 0), ['A*', 'B', 'C']],
  ])('%s', (_name, result, expected) => {
    expect(defaults(result)).toEqual(expected);
  });

  // A value that is no list reads as empty. Within a list, a bare text is dropped, null and
  // missing fields become '', and the text 'true' does not count as a default. Reading appoints no
  // default of its own: the single entry keeps isDefault false.
  it('reads stored lists tolerantly', () => {
    expect(readAddresses({ addresses: 'none' })).toEqual([]);
    expect(
      readAddresses({ addresses: ['text', { governorate: 'Giza', area: null, isDefault: 'true' }] }),
    ).toEqual([{ title: '', governorate: 'Giza', area: '', details: '', notes: '', isDefault: false }]);
  });
});

/**
 * Call it before renderScreen, so that the page starts with this account and its list. Passing
 * undefined writes no addresses at all, which is the case behind the empty state.
 */
async function signedInWith(list: Address[] | undefined): Promise<string> {
  const uid = await signUp(backend());
  if (list) backend().store.set('users', uid, { addresses: list as never });
  return uid;
}

/**
 * What the store holds now, whereas `titles` below gives what the page has drawn. The tests wait
 * on each separately, since a change can reach one before the other.
 */
const stored = (uid: string) => readAddresses(backend().store.get('users', uid));
const titles = () => [...document.querySelectorAll('.address-card-title')].map((e) => e.textContent);

/**
 * Changes only the labels it is given and leaves the other fields alone, so it can be called again
 * on a sheet that stayed open. The sheet is returned for pressing its buttons.
 */
async function fillSheet(values: Partial<Record<string, string>>) {
  const sheet = await screen.findByRole('dialog');
  for (const [label, value] of Object.entries(values)) {
    // Searched within the sheet, so an equal label on the page behind it cannot match.
    fireEvent.change(within(sheet).getByLabelText(label), { target: { value } });
  }
  return sheet;
}

/**
 * The index counts the cards in the order shown, from 0: 1 opens the menu of the second address.
 */
async function chooseFromMenu(cardIndex: number, item: string) {
  const menus = await screen.findAllByRole('button', { name: 'Address options' });
  fireEvent.click(menus[cardIndex]);
  fireEvent.click(screen.getByRole('menuitem', { name: item }));
}

describe('AddressesPage', () => {
  it('shows the empty state, then adds a first address as the default with trimmed texts', async () => {
    const uid = await signedInWith(undefined);
    renderScreen(<AddressesPage />);
    expect(await screen.findByText('No saved addresses')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add First Address' }));
    const sheet = await fillSheet({ 'Address Title': ' Home ', Governorate: 'Giza', Area: 'Sheikh Zayed' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add Address' }));
    // Details are missing: the sheet stays open.
    expect(currentMessage()?.text).toBe('Please complete the required fields');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await fillSheet({ 'Address Details': ' Building 4 ' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add Address' }));
    // Saving is asynchronous, so this message has to be awaited; the refusal above appears within
    // the click itself.
    await waitFor(() => expect(currentMessage()?.text).toBe('Address added successfully'));
    // The spaces around 'Home' and 'Building 4' are gone, the untouched notes are stored as '',
    // and the address is the default although the test never touched the switch.
    expect(stored(uid)).toEqual([
      {
        title: 'Home',
        governorate: 'Giza',
        area: 'Sheikh Zayed',
        details: 'Building 4',
        notes: '',
        isDefault: true,
      },
    ]);
    await waitFor(() => expect(titles()).toEqual(['Home']));
    expect(screen.getByText('Default Address')).toBeTruthy();
  });

  it('deleting the default address after confirming makes the first remaining one the default', async () => {
    const uid = await signedInWith([address('A'), address('B', true), address('C')]);
    renderScreen(<AddressesPage />);
    await waitFor(() => expect(titles()).toEqual(['A', 'B', 'C']));
    await chooseFromMenu(1, 'Delete');
    const confirm = await screen.findByRole('dialog', { name: 'Delete Address' });
    // Cancelling comes first, to show that nothing is written before the confirmation: the stored
    // list still has all three, with B as default.
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(defaults(stored(uid))).toEqual(['A', 'B*', 'C']);

    await chooseFromMenu(1, 'Delete');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Address deleted successfully'));
    // Without B neither A nor C carries the mark, so it falls to A, the first one left.
    expect(defaults(stored(uid))).toEqual(['A*', 'C']);
    await waitFor(() => expect(titles()).toEqual(['A', 'C']));
  });

  it('an address saved in another tab while the edit sheet is open is kept', async () => {
    const uid = await signedInWith([address('A', true), address('B')]);
    renderScreen(<AddressesPage />);
    await waitFor(() => expect(titles()).toEqual(['A', 'B']));
    await chooseFromMenu(1, 'Edit');
    // The sheet was opened on B while the list had two entries; the store is changed behind it
    // before it is saved.
    const sheet = await fillSheet({ 'Address Title': 'B edited' });
    // The other tab adds an address now.
    act(() =>
      backend().store.set('users', uid, {
        addresses: [address('A', true), address('B'), address('C')] as never,
      }),
    );
    // Makes sure the new list has reached the page, with the sheet still open, before saving.
    await waitFor(() => expect(titles()).toEqual(['A', 'B', 'C']));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Address updated successfully'));
    // B is changed in its place and C is still there. Writing back the two-entry list from when
    // the sheet opened would have lost C.
    expect(defaults(stored(uid))).toEqual(['A*', 'B edited', 'C']);
  });

  it('two quick changes from the same shown list both land', async () => {
    const uid = await signedInWith([address('A', true), address('B'), address('C')]);
    renderScreen(<AddressesPage />);
    await waitFor(() => expect(titles()).toEqual(['A', 'B', 'C']));
    await chooseFromMenu(2, 'Set as Default');
    // Chosen without waiting for the first change to be stored. C is marked first and B second, so
    // the expected end state is B as the only default: the later choice wins and the earlier one
    // leaves no second mark.
    await chooseFromMenu(1, 'Set as Default');
    await waitFor(() => expect(defaults(stored(uid))).toEqual(['A', 'B*', 'C']));
    await waitFor(() => expect(currentMessage()?.text).toBe('Default address updated'));
  });

  it('an address deleted in another tab cannot be edited back to life', async () => {
    const uid = await signedInWith([address('A', true), address('B')]);
    renderScreen(<AddressesPage />);
    await waitFor(() => expect(titles()).toEqual(['A', 'B']));
    await chooseFromMenu(1, 'Edit');
    const sheet = await fillSheet({ Area: 'Elsewhere' });
    // Takes B out of the store while its edit sheet is open. The test then saves without waiting
    // for the page to redraw.
    act(() => backend().store.set('users', uid, { addresses: [address('A', true)] as never }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    // The save has to fail visibly. The check after it shows that the edit neither brought B back
    // nor landed on A, the entry that remains.
    await waitFor(() => expect(currentMessage()?.text).toBe('Unable to save address changes'));
    expect(defaults(stored(uid))).toEqual(['A*']);
  });

  it('a stored address without title is called "Address" / "عنوان"', async () => {
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    // The helper's empty title is stored as '', so the word on the card has to come from the page,
    // in the language chosen above.
    await signedInWith([{ ...address(''), isDefault: true }]);
    renderScreen(<AddressesPage />);
    await waitFor(() => expect(titles()).toEqual(['عنوان']));
    expect(document.querySelector('.addresses-page')?.getAttribute('dir')).toBe('rtl');
  });
});
