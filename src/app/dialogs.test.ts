/*
 * Checks the dialogs together with a real loader and connection service, and those two on their
 * own, without a page or a shell. `setup` wires them to a connection type that tests can change
 * and to a navigator that merely records routes. A test opens a dialog, answers it by its id, then
 * reads the current dialog, the callbacks and the recorded routes.
 */
import { describe, expect, it, vi } from 'vitest';
import { PopupService } from './popupService';
import { Loader } from './loader';
import { CheckConnectionService } from './checkConnectionService';
import type { ConnectionType } from '../platform/types';
import type { Navigator } from './context';
import type { Route } from './routes';

function setup(platform = 'Android', height = 820) {
  let type: ConnectionType = 'wifi';
  const routes: Route[] = [];
  // `go` appends and `current` reads the last entry, so `routes` shows both whether a service
  // navigated and where to.
  const nav: Navigator = {
    current: () => routes.at(-1) ?? '/',
    go: (r) => void routes.push(r),
    back: () => undefined,
  };
  const loader = new Loader(
    () => platform,
    () => height,
  );
  // The type is read afresh on each call, so setNetwork also affects services that are already
  // built.
  const connection = new CheckConnectionService({ connectionType: () => type });
  const popups = new PopupService(loader, connection, nav);
  return { popups, loader, connection, routes, setNetwork: (t: ConnectionType) => (type = t) };
}

describe('CheckConnectionService', () => {
  // The two tests are not opposites: for 'unknown' both are false, so services refuse to send
  // while dialogs still open.
  it.each<[ConnectionType, boolean, boolean]>([
    ['unknown', false, false],
    ['ethernet', true, false],
    ['wifi', true, false],
    ['2g', true, false],
    ['3g', true, false],
    ['4g', true, false],
    ['cellular', true, false],
    ['none', false, true],
  ])('%s: services may send %s, no network %s', (type, online, none) => {
    const connection = new CheckConnectionService({ connectionType: () => type });
    expect(connection.checkConnection()).toBe(online);
    expect(connection.noNetwork()).toBe(none);
  });
});

describe('loader', () => {
  // A counter would stand at 3 - 1 = 2 here and keep the screen blocked.
  it('is one on/off state: three starts and one stop leave the screen unblocked', () => {
    const { loader } = setup();
    loader.startLoader();
    loader.startLoader();
    loader.startLoader();
    loader.stopLoader();
    expect(loader.shown).toBe(false);
  });

  it.each([
    ['Android', 300],
    ['iOS', 410],
  ])('places the spinner once, on %s at %i px', (platform, top) => {
    // The height is fixed at 820 px for both rows; the iOS position, 410, is half of it.
    const { loader } = setup(platform, 820);
    loader.startLoader();
    expect(loader.spinnerTop).toBe(top);
  });
});

describe('popupService', () => {
  it('replaces an open dialog; the replaced one never runs its actions', () => {
    const { popups } = setup();
    const first = vi.fn();
    const second = vi.fn();
    popups.popup('Delete?', first);
    // The id is kept because the alert replaces this dialog; a late answer carrying the old id
    // must not reach either action.
    const firstId = popups.current!.id;
    popups.alertPopup('Saved', second);
    popups.choose(firstId, 'Yes');
    expect(first).not.toHaveBeenCalled();
    expect(popups.current?.message).toBe('Saved');
    popups.choose(popups.current!.id, 'OK');
    expect(second).toHaveBeenCalledOnce();
    expect(popups.current).toBeNull();
  });

  it('removes the dialog before its action runs, so the action may open the next one', () => {
    const { popups } = setup();
    // If the dialog were cleared after its action, the clearing would wipe out 'Second' as well.
    popups.popup('First?', () => popups.alertPopup('Second'));
    popups.choose(popups.current!.id, 'Yes');
    expect(popups.current?.message).toBe('Second');
  });

  it('stops the busy indicator when a dialog opens', () => {
    const { popups, loader } = setup();
    // The back key does nothing while the indicator shows, so one left running would keep that key
    // from closing the dialog.
    loader.startLoader();
    popups.popupAction('Go?', vi.fn(), vi.fn());
    expect(loader.shown).toBe(false);
  });

  it.each(['alertPopup', 'cameraOption'] as const)(
    '%s without any network shows the offline screen instead, and its action never runs',
    (kind) => {
      const { popups, routes, setNetwork } = setup();
      setNetwork('none');
      const action = vi.fn();
      if (kind === 'alertPopup') popups.alertPopup('Please check interent connection.', action);
      else popups.cameraOption('', action);
      expect(routes).toEqual(['/interneterror']);
      expect(popups.current).toBeNull();
      expect(action).not.toHaveBeenCalled();
    },
  );

  it('shows the alert as a dialog when the connection is only undetermined', () => {
    const { popups, routes, setNetwork } = setup();
    // Dialogs give way to the offline screen only for 'none'. With the stricter checkConnection,
    // this alert would never be seen.
    setNetwork('unknown');
    popups.alertPopup('Please check interent connection.');
    expect(routes).toEqual([]);
    expect(popups.current?.message).toBe('Please check interent connection.');
  });

  it('closes a popupAction dialog on a tap outside the buttons with neither action; a popup stays', () => {
    const { popups } = setup();
    const yes = vi.fn();
    const no = vi.fn();
    popups.popupAction('Go to post?', yes, no, '<b>New photo</b>');
    // The tap names its dialog by id, as an answer does. Whether it closes depends on the kind:
    // popupAction goes away unanswered, while popup insists on a button.
    popups.tapOutside(popups.current!.id);
    expect(popups.current).toBeNull();
    expect(yes).not.toHaveBeenCalled();
    expect(no).not.toHaveBeenCalled();

    popups.popup('Quit?', yes);
    popups.tapOutside(popups.current!.id);
    expect(popups.current?.message).toBe('Quit?');
  });

  it('hands the photo choice and the typed base URL to the actions', () => {
    const { popups } = setup();
    const chosen = vi.fn();
    popups.cameraOption('ignored', chosen);
    expect(popups.current?.message).toBe('');
    // The action receives a fixed word for the chosen button, not the label: 'Choose photo'
    // arrives as 'selectPicture'.
    popups.choose(popups.current!.id, 'Choose photo');
    expect(chosen).toHaveBeenCalledWith('selectPicture');

    const ok = vi.fn();
    popups.promtActionBaseURL('change baseUrl', ok, vi.fn());
    // Typed text lives on the open dialog itself, and 'Yes' passes on what stands there at that
    // moment.
    popups.current!.input!.value = 'https://qa.example/api/';
    popups.choose(popups.current!.id, 'Yes');
    expect(ok).toHaveBeenCalledWith('https://qa.example/api/');
  });
});
