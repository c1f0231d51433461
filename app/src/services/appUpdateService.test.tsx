// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppViews } from '../routeTable';
import { resetPorts, setPorts } from '../platform/backend';
import type { Http, HttpResponse } from '@pharmacy/domain/ports';
import { clearDebugLog, debugLogLines } from '../platform/ui/debugLog';
import { renderScreen } from '../widgets/testing';
import { AppLanguage } from './appLanguage';
import {
  AppUpdateService,
  MANIFEST_MAX_BYTES,
  fetchAndroidUpdateManifest,
  parseAndroidUpdateManifest,
} from './appUpdateService';

// Destinations open the app's screens, as the root arranges.
installAppViews();

/** The manifest server: what it answers, how long it takes, and what it was asked. */
class FakeHttp implements Http {
  requests: { url: string; options: unknown }[] = [];
  constructor(
    public response: HttpResponse | Error,
    public delayMs = 0,
  ) {}
  async get(url: string, options?: unknown) {
    this.requests.push({ url, options });
    // Without a delay no timer is involved, so the answer also arrives in tests that fake
    // `setTimeout`.
    if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.response instanceof Error) throw this.response;
    return this.response;
  }
}

const json = (value: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(value) });
let opened: string[];

/**
 * Starts a new `opened` list and wires installed build 11 unless told otherwise. The comma
 * expression in `open` records the address and then answers true, meaning that it was opened.
 */
function wire(http: Http, buildNumber = 11) {
  opened = [];
  setPorts({
    http,
    appInfo: { version: '1.0.0', buildNumber },
    links: { open: async (url) => (opened.push(url), true) },
  });
}

beforeEach(() => {
  // Drops the remembered offers along with the instance. Otherwise version 12, offered in one
  // test, would be held back in the next.
  AppUpdateService.resetForTests();
  AppLanguage.localeNotifier.value = { languageCode: 'en' };
  clearDebugLog();
});
afterEach(() => {
  // Done here as well, so that a test failing halfway cannot leave fake timers to the following
  // ones.
  vi.useRealTimers();
  resetPorts();
});

describe('parseAndroidUpdateManifest', () => {
  it.each([
    ['{"versionCode":12,"versionName":"  1.4.0 "}', { versionCode: 12, versionName: '1.4.0' }],
    ['{"versionCode":7.0}', { versionCode: 7, versionName: '' }],
    ['{"versionCode":7,"versionName":null,"other":true}', { versionCode: 7, versionName: '' }],
    ['{"versionCode":7,"versionName":15}', { versionCode: 7, versionName: '15' }],
    ['{"versionCode":12.5}', undefined],
    ['{"versionCode":0}', undefined],
    ['{"versionCode":-3}', undefined],
    ['{"versionCode":"12"}', undefined],
    ['{"versionName":"1.0"}', undefined],
    ['[12]', undefined],
    ['12', undefined],
    ['{"versionCode":12', undefined],
  ])('%s', (text, manifest) => {
    // Parsing turns 7.0 into the whole number 7, so it passes, while 12.5 and the text "12" do
    // not. The name is more lenient: null becomes an empty text and 15 becomes '15'.
    expect(parseAndroidUpdateManifest(text)).toEqual(manifest);
  });
});

describe('fetchAndroidUpdateManifest', () => {
  it('asks the hosting site with the time limit and the size cap', async () => {
    const http = new FakeHttp(json({ versionCode: 3 }));
    await fetchAndroidUpdateManifest(http);
    // The bare path is the result when no hosting address is configured.
    expect(http.requests).toEqual([
      { url: '/app-update.json', options: { timeoutMs: 5000, maxBytes: 16_384 } },
    ]);
  });

  // Builds a valid manifest of an exact size. The head takes 33 characters and the closing quote
  // and brace take 2, so the cap of 16384 needs 16349 fillers. All characters are ASCII, so
  // characters and bytes agree.
  const padded = (bytes: number) => {
    const head = '{"versionCode":12,"versionName":"';
    return `${head}${'x'.repeat(bytes - head.length - 2)}"}`;
  };

  it.each([
    ['exactly at the cap', { status: 200, body: padded(MANIFEST_MAX_BYTES) }, 12],
    ['one byte over the cap', { status: 200, body: padded(MANIFEST_MAX_BYTES + 1) }, undefined],
    ['a status other than 200', json({ versionCode: 12 }, 404), undefined],
    ['a network failure', new Error('offline'), undefined],
  ])('%s', async (_, response, versionCode) => {
    const manifest = await fetchAndroidUpdateManifest(new FakeHttp(response));
    expect(manifest?.versionCode).toBe(versionCode);
  });

  it('gives up after 5 seconds', async () => {
    vi.useFakeTimers();
    let result: unknown = 'pending';
    // The answer would come after 6000 ms, past the limit. The call is not awaited because the
    // clock is moved by hand, and 'pending' tells an unsettled call from one that ended with
    // undefined.
    void fetchAndroidUpdateManifest(new FakeHttp(json({ versionCode: 12 }), 6000)).then((m) => (result = m));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });
});

describe('AppUpdateService.checkAndPrompt', () => {
  const dialog = () => document.querySelector('[role="dialog"]');

  it.each([
    ['older', 10, false],
    ['equal', 11, false],
    ['newer', 12, true],
  ])('a manifest %s than the installed build offers an update: %s', async (_, versionCode, offered) => {
    // The installed build is 11, so only 12 leads to a prompt. The blanks around the name must be
    // gone by the time it appears in brackets.
    wire(new FakeHttp(json({ versionCode, versionName: ' 1.4.0 ' })));
    const { navigatorKey } = renderScreen(<p>home</p>);
    const check = AppUpdateService.instance.checkAndPrompt(navigatorKey);
    if (offered) {
      await screen.findByRole('dialog', { name: 'Update available' });
      expect(dialog()?.getAttribute('dir')).toBe('ltr');
      expect(dialog()?.textContent).toContain(
        'A newer version of the Nourasi Pharmacy app is available (1.4.0).',
      );
      // The check settles only after the dialog is closed, so it has to be answered before `check`
      // is awaited.
      fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    }
    await act(() => check);
    expect(dialog()).toBeNull();
    // Finding no newer version is a normal outcome and leaves no line in the log.
    expect(debugLogLines()).toEqual([]);
  });

  it('speaks Arabic, right to left, and without a name leaves the brackets out', async () => {
    AppLanguage.localeNotifier.value = { languageCode: 'ar' };
    // A name of blanks is trimmed to nothing, which the prompt treats like a missing one.
    wire(new FakeHttp(json({ versionCode: 12, versionName: '  ' })));
    const { navigatorKey } = renderScreen(<p>home</p>);
    void AppUpdateService.instance.checkAndPrompt(navigatorKey);
    await screen.findByRole('dialog', { name: 'تحديث جديد متاح' });
    expect(dialog()?.getAttribute('dir')).toBe('rtl');
    expect(dialog()?.textContent).toContain('يتوفر إصدار أحدث من تطبيق صيدلية النوراسي.');
    expect(screen.getByRole('button', { name: 'لاحقًا' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تنزيل التحديث' }));
    // The link is opened only after the dialog has closed and its promise has resolved, hence the
    // wait.
    await waitFor(() => expect(opened).toEqual(['https://nourasi-pharmacy.web.app/app']));
  });

  it('offers a version once per run, whatever the answer; a newer one again', async () => {
    const http = new FakeHttp(json({ versionCode: 12 }));
    wire(http);
    const { navigatorKey } = renderScreen(<p>home</p>);
    const first = AppUpdateService.instance.checkAndPrompt(navigatorKey);
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    // The first check must settle here. While it runs, the next call would be turned away by the
    // running flag and would prove nothing about remembered versions.
    await act(() => first);
    await act(() => AppUpdateService.instance.checkAndPrompt(navigatorKey));
    expect(dialog()).toBeNull();
    // 13 is not among the versions already offered, so the same instance prompts again.
    http.response = json({ versionCode: 13 });
    void AppUpdateService.instance.checkAndPrompt(navigatorKey);
    await screen.findByRole('dialog');
  });

  it('ignores a second call while a check runs', async () => {
    // The delay keeps the first check inside its fetch while the second call arrives. That call
    // returns at once without a request of its own.
    const http = new FakeHttp(json({ versionCode: 12 }), 50);
    wire(http);
    const { navigatorKey } = renderScreen(<p>home</p>);
    const first = AppUpdateService.instance.checkAndPrompt(navigatorKey);
    await AppUpdateService.instance.checkAndPrompt(navigatorKey);
    expect(http.requests).toHaveLength(1);
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    await act(() => first);
    expect(AppUpdateService.instance.isChecking).toBe(false);
  });

  it('stays silent with a build number that is not a whole number', async () => {
    // NaN compares false with every number, so a plain `installed >= versionCode` test would let
    // the prompt through. The whole-number check is what stops it.
    wire(new FakeHttp(json({ versionCode: 12 })), Number.NaN);
    const { navigatorKey } = renderScreen(<p>home</p>);
    await act(() => AppUpdateService.instance.checkAndPrompt(navigatorKey));
    expect(dialog()).toBeNull();
    expect(debugLogLines()).toEqual([]);
  });

  it('does not record a version it could not show, so a later check offers it', async () => {
    // Only these two functions are faked, which is enough to run through the waiting for a
    // navigator without real delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    wire(new FakeHttp(json({ versionCode: 12 })));
    const { navigatorKey, view } = renderScreen(<p>home</p>);
    // Unmounting leaves the key without a ready navigator, so the check uses up its 20 tries of
    // 100 ms. The 2100 ms below cover those 2000 ms.
    view.unmount();
    const gone = AppUpdateService.instance.checkAndPrompt(navigatorKey);
    await vi.advanceTimersByTimeAsync(2100);
    await gone;
    // `findByRole` polls with timers, so the real ones must be back before it is used.
    vi.useRealTimers();
    const { navigatorKey: shown } = renderScreen(<p>home</p>);
    // Still the same service instance: the dialog appears only if 12 was not remembered by the
    // check that failed to show it.
    void AppUpdateService.instance.checkAndPrompt(shown);
    await screen.findByRole('dialog');
  });

  it('logs an unexpected failure and nothing reaches the customer', async () => {
    // Only the http port is wired. The manifest arrives, then reading the installed build throws,
    // and the service turns that into one log line.
    setPorts({ http: new FakeHttp(json({ versionCode: 12 })) });
    const { navigatorKey } = renderScreen(<p>home</p>);
    await act(() => AppUpdateService.instance.checkAndPrompt(navigatorKey));
    expect(debugLogLines()).toEqual([
      'Optional app update check failed: Error: The appInfo port is not wired',
    ]);
    expect(dialog()).toBeNull();
  });
});
