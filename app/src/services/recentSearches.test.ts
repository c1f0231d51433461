/*
 * Runs the recent-search list on a Map-backed storage behind the preferences port and compares the
 * list in memory with the JSON left in the Map. Each test starts with no instance and empty
 * storage; one that needs saved data calls `use` again before the first `load`, because an
 * instance reads storage only once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from '../platform/local/localStoragePreferences';
import { resetPorts, setPorts } from '../platform/backend';
import { MAX_RECENT_SEARCHES, RECENT_SEARCHES_KEY, RecentSearches } from './recentSearches';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    storage: {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    } as unknown as Storage,
  };
}

let device: ReturnType<typeof memoryStorage>;
const use = (initial: Record<string, string> = {}) => {
  device = memoryStorage(initial);
  setPorts({ preferences: new LocalStoragePreferences(device.storage) });
};
/**
 * A missing key gives null, which keeps "never saved" apart from a saved empty list.
 */
const saved = () => JSON.parse(device.values.get(RECENT_SEARCHES_KEY) ?? 'null') as unknown;
/**
 * Saving is not awaited by the list, so tests let a timer turn pass before they look at storage.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  RecentSearches.resetForTests();
  use();
});
afterEach(() => resetPorts());

describe('recent searches', () => {
  it('keeps the last ten, newest first, one entry per folded spelling, on the device', async () => {
    const recent = RecentSearches.instance;
    await recent.load();
    // Twelve queries leave 12 down to 3. The two Arabic spellings share one key and so take one
    // slot, which pushes out "query 3"; "QUERY 12" then replaces "query 12" at the front, and the
    // length stays ten.
    for (let i = 1; i <= 12; i++) recent.record(`query ${i}`);
    recent.record('  إيفا ');
    recent.record('ايفا');
    recent.record('QUERY 12');
    expect(recent.list).toEqual([
      'QUERY 12',
      'ايفا',
      'query 11',
      'query 10',
      'query 9',
      'query 8',
      'query 7',
      'query 6',
      'query 5',
      'query 4',
    ]);
    expect(recent.list).toHaveLength(MAX_RECENT_SEARCHES);
    await flush();
    expect(saved()).toEqual(recent.list);

    // A new instance starts empty, so an equal list can only have come from storage.
    RecentSearches.resetForTests();
    await RecentSearches.instance.load();
    expect(RecentSearches.instance.list).toEqual(recent.list);
  });

  it('removes one, or all', async () => {
    use({ [RECENT_SEARCHES_KEY]: JSON.stringify(['a b', 'sensodyne', 'cerave']) });
    const recent = RecentSearches.instance;
    await recent.load();
    recent.remove('sensodyne');
    expect(recent.list).toEqual(['a b', 'cerave']);
    recent.clear();
    expect(recent.list).toEqual([]);
    await flush();
    expect(saved()).toEqual([]);
  });

  it('a result opened before the saved list was read joins it', async () => {
    use({ [RECENT_SEARCHES_KEY]: JSON.stringify(['older']) });
    // Nothing is loaded yet, so this change is queued and itself starts the read. The `load` below
    // shares that read, which applies the change on top of "older" and then saves.
    RecentSearches.instance.record('newer');
    await RecentSearches.instance.load();
    expect(RecentSearches.instance.list).toEqual(['newer', 'older']);
    await flush();
    expect(saved()).toEqual(['newer', 'older']);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['odd items', JSON.stringify(['ok', 3, null, '  ', 'x'.repeat(500)]), ['ok', 'x'.repeat(100)]],
  ])('reads a damaged saved value (%s) as its valid part', async (_label, value, expected) => {
    use({ [RECENT_SEARCHES_KEY]: value });
    await RecentSearches.instance.load();
    expect(RecentSearches.instance.list).toEqual(expected);
  });

  it('ignores a query of spaces or punctuation', async () => {
    await RecentSearches.instance.load();
    RecentSearches.instance.record('  ');
    // Dashes survive the trim; they are ignored because their normalized key is empty.
    RecentSearches.instance.record('---');
    expect(RecentSearches.instance.list).toEqual([]);
  });
});
