// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPorts, setPorts } from '../../platform/backend';
import { clearDebugLog, debugLogLines } from '../../platform/ui/debugLog';
import { renderScreen } from '../../widgets/testing';
import { showTermsConsentDialog } from './termsConsentDialog';

// The ports and the debug log outlive a single test. A link opener or a log line left over would
// affect what the next test finds.
beforeEach(() => {
  resetPorts();
  clearDebugLog();
});

/**
 * Opens the dialog over a placeholder page and hands back its pending answer. Running the call
 * inside act puts the dialog in the document before the function returns, so tests can query it
 * without waiting.
 */
function open(isArabic: boolean) {
  const { navigatorKey } = renderScreen(<p>account</p>);
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showTermsConsentDialog(navigatorKey, isArabic);
  });
  return { navigatorKey, answer };
}

describe('terms consent', () => {
  it('opens the hosted terms and privacy pages in the browser; a link that cannot open is only logged', async () => {
    const opened: string[] = [];
    setPorts({
      links: {
        // Records the address before failing, so both presses are counted even though the privacy
        // page throws.
        open: async (url) => {
          opened.push(url);
          if (url.includes('privacy')) throw new Error('no browser');
          return true;
        },
      },
    });
    open(false);
    fireEvent.click(screen.getByRole('button', { name: 'Terms & Conditions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    // Compares paths alone, because the host depends on the build's setting or the page's origin.
    expect(opened.map((u) => new URL(u).pathname)).toEqual(['/terms/', '/privacy-policy/']);
    await waitFor(() =>
      expect(debugLogLines()).toContain('Unable to open Privacy Policy: Error: no browser'),
    );
    // The terms page opened, so it must have left no line. The check comes after the privacy
    // failure has been logged, when the log is known to be working.
    expect(debugLogLines().some((l) => l.startsWith('Unable to open Terms & Conditions: '))).toBe(false);
  });

  it('continues only with the box ticked; Escape and a tap outside do not close it', async () => {
    const { answer } = open(true);
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('dir')).toBe('rtl');
    const proceed = screen.getByRole('button', { name: 'متابعة' });
    expect(proceed).toHaveProperty('disabled', true);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(document.querySelector('.route-barrier')!);
    // Finding the very same element shows the dialog was neither closed nor opened afresh by
    // Escape or the outside tap.
    expect(screen.getByRole('dialog')).toBe(dialog);
    fireEvent.click(screen.getByLabelText('أوافق على الشروط والأحكام وسياسة الخصوصية'));
    fireEvent.click(proceed);
    await expect(answer).resolves.toBe(true);
  });
});
