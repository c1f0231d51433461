// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey, useRoute, type RouteObserver } from './navigator';
import { showBottomSheet, showDialog, showMessage, currentMessage, MessageHost } from './overlays';

/**
 * A probe screen. It logs its mounting and unmounting and counts a tick every 5 ms, so a test can
 * tell a screen that stayed alive from one that was torn down or built anew.
 */
function Counter({ label, log }: { label: string; log: string[] }) {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    log.push(`mount:${label}`);
    const id = setInterval(() => setTicks((t) => t + 1), 5);
    // Without clearing the interval, a closed screen would go on setting state after its test had
    // moved on.
    return () => {
      clearInterval(id);
      log.push(`unmount:${label}`);
    };
  }, [label, log]);
  return (
    <p data-testid={label} data-ticks={ticks}>
      {label}
    </p>
  );
}

/**
 * Closes its own route from within. useRoute finds the navigator from the surrounding screen, so
 * this has to be drawn as a route's content; the result handed to pop settles the promise that
 * push returned.
 */
function PopButton({ result }: { result: string }) {
  const { navigator } = useRoute();
  return <button onClick={() => navigator.pop(result)}>close</button>;
}

/**
 * Sets the first route before rendering, so the navigator has a screen to draw from the start. The
 * message host stands beside it for the message test, and the log is handed back so that further
 * counters can write to the same list.
 */
function setup() {
  const key = new NavigatorKey();
  const log: string[] = [];
  key.setInitialRoutes([{ content: <Counter label="home" log={log} />, options: { name: '/' } }]);
  const view = render(
    <>
      <Navigator navigatorKey={key} />
      <MessageHost />
    </>,
  );
  return { key, log, view };
}

describe('navigator', () => {
  // The document's tests share one window, and pushed routes leave their state in its history.
  // Clearing it keeps one test's entry from being read by the next.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('push resolves with the result pop gives it', async () => {
    const { key } = setup();
    // Assigned inside the act callback, where the compiler cannot see that it has happened, hence
    // the result! further down.
    let result: Promise<string | undefined>;
    act(() => {
      result = key.push<string>(<PopButton result="chosen" />, { name: 'details' });
    });
    expect(key.canPop).toBe(true);
    act(() => screen.getByText('close').click());
    await expect(result!).resolves.toBe('chosen');
    expect(key.canPop).toBe(false);
  });

  // With only the first route on the stack, pop reports false and leaves it there.
  it('the first route is never popped', () => {
    const { key } = setup();
    expect(key.pop()).toBe(false);
    expect(key.stack).toHaveLength(1);
  });

  it('screens below the top stay mounted and keep their timers', async () => {
    const { key, log } = setup();
    // The void keeps act from receiving the promise of push. Given a promise, act would turn
    // asynchronous and wait for one that settles only when the route closes.
    act(() => void key.push(<Counter label="second" log={log} />));
    const before = Number(screen.getByTestId('home').dataset.ticks);
    // 40 ms leaves room for several 5 ms ticks. The check asks only for more than before, not for
    // an exact number, so a slow machine does not fail it.
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(Number(screen.getByTestId('home').dataset.ticks)).toBeGreaterThan(before);
    expect(log).not.toContain('unmount:home');
  });

  it('popUntilFirst removes every route above the first, completing each with no result', async () => {
    const { key, log } = setup();
    // The promises are collected and awaited only after popUntilFirst, because each one stays open
    // as long as its route does.
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(key.push(<Counter label="a" log={log} />));
      results.push(key.push(<Counter label="b" log={log} />));
    });
    act(() => key.popUntilFirst());
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    expect(key.stack.map((r) => r.name)).toEqual(['/']);
    // arrayContaining leaves the order of the two unmounts open; only their presence counts.
    expect(log).toEqual(expect.arrayContaining(['unmount:a', 'unmount:b']));
    expect(log).not.toContain('unmount:home');
  });

  it('tells observers about the routes it starts with, in order', () => {
    const key = new NavigatorKey();
    const events: string[] = [];
    // The observer joins before the routes are set, so it hears of both. The first has no route
    // below it, which the template prints as the word undefined.
    key.addObserver({ didPush: (r, prev) => events.push(`push ${r.name} over ${prev?.name}`) });
    key.setInitialRoutes([
      { content: <p />, options: { name: '/' } },
      { content: <p />, options: { name: '/admin' } },
    ]);
    expect(events).toEqual(['push / over undefined', 'push /admin over /']);
  });

  it('tells observers about pushes and pops with the route below', () => {
    const { key } = setup();
    const events: string[] = [];
    const observer: RouteObserver = {
      didPush: (r, prev) => events.push(`push ${r.name} over ${prev?.name}`),
      didPop: (r, prev) => events.push(`pop ${r.name} to ${prev?.name}`),
    };
    // Joined after setup, so the push of the first route is not among the events expected below.
    key.addObserver(observer);
    act(() => void key.push(<p />, { name: 'a' }));
    act(() => void key.pop());
    expect(events).toEqual(['push a over /', 'pop a to /']);
  });

  // Three dialogs in turn: one closed through its own close function, one by a tap on the barrier,
  // and one whose barrier must not close it.
  it('a dialog resolves with its value; a barrier tap dismisses with none', async () => {
    const { key, view } = setup();
    let answer: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>(key, (close) => <button onClick={() => close('yes')}>yes</button>, {
        dir: 'rtl',
      });
    });
    expect(screen.getByRole('dialog').getAttribute('dir')).toBe('rtl');
    act(() => screen.getByText('yes').click());
    await expect(answer!).resolves.toBe('yes');

    act(() => {
      answer = showDialog<string>(key, () => <p>sure?</p>, { dir: 'ltr' });
    });
    act(() => (view.container.querySelector('.route-barrier') as HTMLElement).click());
    await expect(answer!).resolves.toBeUndefined();

    act(() => {
      answer = showDialog<string>(key, () => <p>must answer</p>, { dir: 'ltr', barrierDismissible: false });
    });
    act(() => (view.container.querySelector('.route-barrier') as HTMLElement).click());
    // The last dialog is still open, so its promise is pending; awaiting it here would hang until
    // the test timed out.
    expect(screen.getByText('must answer')).toBeTruthy();
  });

  it('a new message first hides the one on display', () => {
    setup();
    act(() => showMessage({ text: 'first', dir: 'rtl' }));
    act(() => showMessage({ text: 'second', dir: 'ltr' }));
    expect(screen.queryByText('first')).toBeNull();
    // getByRole throws when several elements match, so this also shows that just one message is on
    // display.
    expect(screen.getByRole('status').textContent).toBe('second');
    expect(currentMessage()?.dir).toBe('ltr');
  });

  // The name takes two values from each row: the kind of route, then whether Escape should close
  // it.
  it.each([
    ['dismissable dialog', true, showDialog],
    ['dismissable sheet', true, showBottomSheet],
    ['undismissable dialog', false, showDialog],
    ['undismissable sheet', false, showBottomSheet],
  ] as const)('Escape on a %s closes it: %s', async (_, closes, show) => {
    const barrierDismissible = closes;
    const { key } = setup();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = show(key, () => <p>body</p>, { dir: 'rtl', barrierDismissible });
    });
    // Sent to the window itself, so only a listener on the window can hear it, wherever the focus
    // is.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(screen.queryByText('body') === null).toBe(closes);
    // Awaited only when the route closes; the promise of one that stays open would never settle.
    if (closes) await expect(answer).resolves.toBeUndefined();
  });

  it('routes removed are told before the screens redraw, so a message can end with its screen', () => {
    const { key } = setup();
    const told: number[] = [];
    // Records the stack's length at the moment of the call. Two pushes make it 3 without a call,
    // pop tells 2 and popUntilFirst tells 1, so the stack is already shortened when the listener
    // runs.
    key.onRoutesRemoved(() => told.push(key.stack.length));
    act(() => void key.push(<p>page</p>));
    act(() => void key.push(<p>dialog</p>, { kind: 'dialog' }));
    act(() => void key.pop());
    act(() => key.popUntilFirst());
    expect(told).toEqual([2, 1]);
  });

  it.each([
    ['dialog', showDialog],
    ['sheet', showBottomSheet],
  ] as const)(
    'a %s takes focus, hides the page from assistive tech, and gives focus back',
    async (_, show) => {
      const key = new NavigatorKey();
      key.setInitialRoutes([{ content: <button>opener</button> }]);
      render(<Navigator navigatorKey={key} />);
      const opener = screen.getByText('opener');
      // Focus must rest on a known element before the dialog opens, or there would be nothing to
      // give it back to.
      opener.focus();
      let answer: Promise<unknown> | undefined;
      act(() => {
        answer = show(key, (close) => <button onClick={() => close('done')}>inside</button>, {
          dir: 'ltr',
          label: 'Choose',
        });
      });
      const frame = screen.getByRole('dialog', { name: 'Choose' });
      expect(frame.contains(document.activeElement)).toBe(true);
      // The inert attribute sits on the whole route that holds the opener, which takes everything
      // in it out of the tab order and away from assistive tech.
      expect(opener.closest('.route')?.hasAttribute('inert')).toBe(true);
      act(() => screen.getByText('inside').click());
      await expect(answer).resolves.toBe('done');
      expect(document.activeElement).toBe(opener);
    },
  );

  it('a pushed screen takes focus and gives it back to its opener when it closes', () => {
    const key = new NavigatorKey();
    key.setInitialRoutes([{ content: <button>open</button> }]);
    render(<Navigator navigatorKey={key} />);
    const opener = screen.getByText('open');
    opener.focus();
    act(() => void key.push(<p>details</p>));
    // The pushed screen has no control that could take focus, so focus lands on the route's own
    // element.
    expect(document.activeElement).toBe(screen.getByText('details').closest('.route'));
    act(() => void key.pop());
    expect(document.activeElement).toBe(opener);
  });

  // The number is the drag in screen heights, downwards when positive, from a sheet at 0.5. Up by
  // 2 gives 2.5, held at 0.9; down by 0.3 gives 0.2, which settles at 0.3; down by 0.45 leaves
  // 0.05, and the sheet closes.
  it.each([
    ['up past the largest size stops there', -2, '0.90', false],
    ['down a little settles at the smallest size', 0.3, '0.30', false],
    ['far down throws it away', 0.45, undefined, true],
  ] as const)('a sheet dragged %s', async (_, screens, fraction, closed) => {
    const { key, view } = setup();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = showBottomSheet(key, () => <p>sheet</p>, {
        dir: 'rtl',
        initialFraction: 0.5,
        minFraction: 0.3,
        maxFraction: 0.9,
      });
    });
    const handle = view.container.querySelector('.bottom-sheet-handle')!;
    const h = window.innerHeight;
    // The drag starts at mid-screen, where the top edge of a half-height sheet lies, and all three
    // events carry the same pointer id.
    fireEvent.pointerDown(handle, { clientY: h / 2, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: h / 2 + screens * h, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    const sheet = view.container.querySelector<HTMLElement>('.bottom-sheet');
    // A closed sheet is no longer in the page, so the optional access yields undefined, the value
    // the last row expects.
    expect(sheet?.dataset.fraction).toBe(fraction);
    if (closed) await expect(answer).resolves.toBeUndefined();
  });

  it('the back button closes a dialog as a dismissal would', async () => {
    const { key } = setup();
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = showDialog(key, (close) => <button onClick={() => close('yes')}>yes</button>, {
        dir: 'rtl',
        barrierDismissible: false,
      });
    });
    // A popstate event stands in for the back button. It closes even a dialog whose barrier does
    // not, and the promise gets no value, as on a dismissal.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(answer).resolves.toBeUndefined();
    expect(key.canPop).toBe(false);
  });

  // The dialog stays on the stack but is marked as covered, while the page pushed over it is not.
  it('a dialog left under a pushed screen is hidden behind it', () => {
    const { key, view } = setup();
    act(() => void showDialog(key, () => <p>prompt</p>, { dir: 'rtl' }));
    act(() => void key.push(<p>product</p>));
    const dialogRoute = view.container.querySelector('.route-dialog');
    expect(dialogRoute?.hasAttribute('data-covered')).toBe(true);
    expect(view.container.querySelector('.route-page:last-child')?.hasAttribute('data-covered')).toBe(false);
  });

  describe('browser history', () => {
    // Puts the real history methods back; a stubbed go or back would otherwise stay in place for
    // the tests that follow.
    afterEach(() => vi.restoreAllMocks());
    // Plays the browser's arrival at an entry with the given state. Only the event is sent: the
    // real history does not move, so a test must save an entry's state while that entry is
    // current.
    const moveTo = (state: unknown) =>
      act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state })));

    it('forward onto a screen that was closed goes straight back', () => {
      const { key } = setup();
      act(() => void key.push(<p>details</p>));
      const detailsEntry: unknown = window.history.state;
      moveTo(null);
      expect(key.canPop).toBe(false);
      // Stubbed only once the screen is closed, so the count covers just the answer to the forward
      // move: one step back, with the closed screen not reopened.
      const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
      moveTo(detailsEntry);
      expect(key.canPop).toBe(false);
      expect(back).toHaveBeenCalledTimes(1);
    });

    it('an entry left by a dialog removed from under a screen costs no extra back press', () => {
      const { key } = setup();
      act(() => void showDialog(key, () => <p>prompt</p>, { dir: 'rtl' }));
      const dialog = key.top!;
      const dialogEntry: unknown = window.history.state;
      act(() => void key.push(<p>product</p>));
      // Removes the dialog from the middle of the stack, while its history entry stays below that
      // of the product screen.
      act(() => key.remove(dialog.id));

      const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
      // Back from the product lands on the removed dialog's entry. The product closes, and the
      // navigator itself takes the one further step that the customer would otherwise have to
      // press for.
      moveTo(dialogEntry);
      expect(key.canPop).toBe(false);
      expect(back).toHaveBeenCalledTimes(1);
    });

    it('a dialog opened while the browser is still going back gets its entry once it has landed', () => {
      const { key } = setup();
      // The stub sends no popstate, so the step back stays pending until moveTo plays its landing.
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      const push = vi.spyOn(window.history, 'pushState');
      act(() => void showDialog(key, () => <p>confirm</p>, { dir: 'rtl' }));
      expect(push).toHaveBeenCalledTimes(1);
      act(() => void key.pop());
      expect(go).toHaveBeenLastCalledWith(-1);
      act(() => void showDialog(key, () => <p>password</p>, { dir: 'rtl' }));
      // Added now, it would be the entry the pending step back removes.
      expect(push).toHaveBeenCalledTimes(1);
      // The landing belongs to the navigator's own step back, so it must not close the open
      // password dialog; it only lets the held entry be added.
      moveTo(null);
      expect(push).toHaveBeenCalledTimes(2);
      expect(key.stack).toHaveLength(2);
      act(() => void key.pop());
      expect(go).toHaveBeenCalledTimes(2);
      // A step of one shows that the late entry is counted like any other when its dialog closes.
      expect(go).toHaveBeenLastCalledWith(-1);
    });

    it('an entry waits for a step back that never lands only so long', () => {
      // Fake timers come before setup, so that a wait started by the navigator runs on the clock
      // moved below.
      vi.useFakeTimers();
      try {
        const { key } = setup();
        vi.spyOn(window.history, 'go').mockImplementation(() => {});
        const push = vi.spyOn(window.history, 'pushState');
        act(() => void showDialog(key, () => <p>confirm</p>, { dir: 'rtl' }));
        act(() => void key.pop());
        act(() => void showDialog(key, () => <p>password</p>, { dir: 'rtl' }));
        expect(push).toHaveBeenCalledTimes(1);
        // No landing is ever played here; after at most a second the entry is added all the same.
        act(() => void vi.advanceTimersByTime(1000));
        expect(push).toHaveBeenCalledTimes(2);
      } finally {
        // Needed even when a check fails, as restoreAllMocks does not bring back the real timers.
        vi.useRealTimers();
      }
    });

    it('a dialog opened and closed while the browser is going back leaves no entry and costs no step', () => {
      const { key } = setup();
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      const push = vi.spyOn(window.history, 'pushState');
      act(() => void showDialog(key, () => <p>confirm</p>, { dir: 'rtl' }));
      act(() => void key.pop());
      act(() => void showDialog(key, () => <p>password</p>, { dir: 'rtl' }));
      act(() => void key.pop());
      // Only the first dialog had an entry to step back over. The second closed while its entry
      // was still held back, so its pop asks for no step, and the landing below adds no entry
      // either.
      expect(go).toHaveBeenCalledTimes(1);
      moveTo(null);
      expect(push).toHaveBeenCalledTimes(1);
      expect(key.stack).toHaveLength(1);
    });

    it('closing the screen above such an entry rewinds past it too', () => {
      const { key } = setup();
      act(() => void showDialog(key, () => <p>prompt</p>, { dir: 'rtl' }));
      const dialog = key.top!;
      act(() => void key.push(<p>product</p>));
      act(() => key.remove(dialog.id));
      const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
      act(() => void key.pop());
      // The history holds the start, the dialog's entry and the product's. With the dialog already
      // gone, closing the product must pass both entries, hence two steps instead of one.
      expect(go).toHaveBeenCalledWith(-2);
    });
  });
});
