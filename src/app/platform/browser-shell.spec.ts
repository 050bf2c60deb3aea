/*
 * Exercises the browser versions of the shell facilities: those with nothing to do must still
 * settle their promises and hand back a callable stop function, and the lifecycle must turn
 * visibility changes of a document into pause and resume calls.
 */
import {
  BrowserAppInfo,
  BrowserBackKey,
  BrowserSplashScreen,
  BrowserStatusBar,
  DocumentAppLifecycle,
} from './browser-shell';

describe('browser shell facilities', () => {
  it('gives the fixed app name and does nothing for the native-only facilities', async () => {
    expect(await new BrowserAppInfo().getName()).toBe('Zevri! Rewards Terminal');
    await expect(new BrowserStatusBar().setDefaultStyle()).resolves.toBeUndefined();
    await expect(new BrowserSplashScreen().hide()).resolves.toBeUndefined();
    const stop = new BrowserBackKey().listen(() => undefined);
    expect(() => stop()).not.toThrow();
  });

  it('reports the page being hidden as pause and shown again as resume, until stopped', () => {
    const doc = document.implementation.createHTMLDocument('app');
    let hidden = false;
    // The getter shadows the inherited `hidden` so the test can flip it. setHidden changes the
    // flag before it dispatches, because the listener reads `doc.hidden` at the moment of the
    // event.
    Object.defineProperty(doc, 'hidden', { configurable: true, get: () => hidden });
    const setHidden = (value: boolean) => {
      hidden = value;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    const lifecycle = new DocumentAppLifecycle(doc);
    const events: string[] = [];
    const stopPause = lifecycle.onPause(() => events.push('pause'));
    const stopResume = lifecycle.onResume(() => events.push('resume'));

    setHidden(true);
    setHidden(false);
    expect(events).toEqual(['pause', 'resume']);

    stopPause();
    stopResume();
    setHidden(true);
    setHidden(false);
    expect(events).toEqual(['pause', 'resume']);
  });
});
