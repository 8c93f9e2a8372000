// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { renderScreen, withRealTranslations } from '../../../test-support/render-app';
import type { MethodChannel } from '../../platform/method-channel';
import { ServiceRegistry } from '../../toolkit/services';
import { launcherNames } from '../../contract/launcher-names';
import { DisguiseIcon } from './disguise-icons';

/** The screen over a channel whose icon switches go to `invokeMethod`; "current" answers `inUse`. */
function renderIcons(invokeMethod: MethodChannel['invokeMethod'], inUse: () => Promise<string | null> = async () => '0') {
  // Holds the switches only. The question for the icon in use is answered before the push, so the
  // tests can compare this list with the presses of "Yes" alone.
  const sent: string[] = [];
  const platform = withRealTranslations(
    createFakePlatform({
      iconChannel: {
        name: 'icon',
        // Both kinds of request share one channel: "current" is asked when the screen mounts, and
        // any other method name is an icon's number.
        invokeMethod: (method, args) => {
          if (method === 'current') return inUse();
          sent.push(method);
          return invokeMethod(method, args);
        },
      },
    }),
  );
  // The registry can stay empty because the screen takes its channel and assets from the platform
  // and uses no service.
  renderScreen(<DisguiseIcon />, platform, new ServiceRegistry());
  return sent;
}

/**
 * A function, so that each use looks at the page anew; the query gives null instead of throwing,
 * which lets tests check for absence too.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Change Icon' });

/**
 * Waits for the dialog before returning, so the caller can press its buttons at once.
 */
async function choose(position: number) {
  fireEvent.click(await screen.findByRole('button', { name: launcherNames[position] }));
  await screen.findByRole('dialog', { name: 'Change Icon' });
}

describe('DisguiseIcon', () => {
  it('shows the 17 icons in order', async () => {
    renderIcons(async () => 'ok');
    await screen.findByRole('heading', { name: 'Disguise Icon' });
    // The images have an empty alt text and therefore no image role, so they are reached through
    // their list items.
    const pictures = screen.getAllByRole('listitem').map((item) => item.querySelector('img')!.getAttribute('src'));
    // The order matters as much as the files: an icon's position is the number sent to the native
    // side.
    expect(pictures).toEqual(Array.from({ length: 17 }, (_, i) => `/app_icons/app_icon_${i}.png`));
  });

  it('names each icon as the launcher will, and marks the one in use, then the one chosen', async () => {
    renderIcons(async (method) => `now ${method}`, async () => '9');
    await screen.findByRole('heading', { name: 'Disguise Icon' });
    // These elements are kept and read again after the switch, as marking an icon changes a
    // button's attributes without replacing it.
    const icons = screen.getAllByRole('listitem').map((item) => within(item).getByRole('button'));
    expect(icons.map((icon) => icon.getAttribute('aria-label'))).toEqual([...launcherNames]);
    const inUse = () => icons.filter((icon) => icon.getAttribute('aria-current') === 'true').map((icon) => icon.getAttribute('aria-label'));
    // The mark appears only after the channel's answer, hence the wait. The answer '9' selects the
    // name at index 9.
    await waitFor(() => expect(inUse()).toEqual(['Flashlight']));
    await choose(3);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    // A list with one name proves that the mark moved and that the old icon lost it.
    expect(inUse()).toEqual(['Weather']);
  });

  it.each([
    ['cannot say', async () => null],
    ['fails', () => Promise.reject(new Error('no native side'))],
  ])('marks none while the native side %s which icon is in use', async (_label, inUse) => {
    // The rejecting case logs an error on purpose; the spy keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderIcons(async () => 'ok', inUse);
    await screen.findByRole('heading', { name: 'Disguise Icon' });
    // Lets the pending answer settle first. Without this the check could pass simply because
    // nothing had arrived yet.
    await act(async () => {});
    expect(screen.getAllByRole('button').filter((icon) => icon.hasAttribute('aria-current'))).toEqual([]);
    vi.restoreAllMocks();
  });

  // The two ends of the list. Position 0 would also expose a check that takes a falsy number for
  // no icon.
  it.each([0, 16])('"Yes" on icon %i sends its number and toasts the answer while the dialog stays', async (position) => {
    const sent = renderIcons(async (method) => `now ${method}`);
    await choose(position);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    expect(sent).toEqual([String(position)]);
    expect(screen.getByRole('status').textContent).toBe(`now ${position}`);
    expect(dialog()).not.toBeNull();
  });

  it('"Yes" twice sends twice; "No" sends nothing and closes', async () => {
    // Numbered answers tell the second toast from the first.
    let answers = 0;
    const sent = renderIcons(async () => `answer ${++answers}`);
    await choose(4);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    // Possible without choosing again because "Yes" leaves the dialog open.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    expect(sent).toEqual(['4', '4']);
    expect(screen.getByRole('status').textContent).toBe('answer 2');
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(dialog()).toBeNull());

    // A fresh dialog answered only with "No"; the unchanged list afterwards shows that nothing was
    // sent.
    await choose(7);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(sent).toEqual(['4', '4']);
  });

  it('a failing channel shows nothing and leaves the dialog open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderIcons(() => Promise.reject(new Error('no native side')));
    await choose(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    // The toast is what carries the status role, so its absence means that the failure was not
    // announced.
    expect(screen.queryByRole('status')).toBeNull();
    expect(dialog()).not.toBeNull();
    vi.restoreAllMocks();
  });
});
