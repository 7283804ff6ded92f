import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { openSignedInShop, pressBack, setUpScriptServer } from '../../test_support/fixtures';
import { BALL } from '../../test_support/shop_fixtures';

const server = setUpScriptServer();

describe('TalkBack across pages', () => {
  let sent: jest.SpyInstance;
  beforeEach(() => {
    sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  });
  afterEach(() => sent.mockRestore());

  // The native stack's screen reports that its transition has ended.
  const comesIn = (name: string) => fireEvent(screen.getByRole('header', { name }), 'appear');
  // What each event went to: the text of the element.
  const readerWent = () =>
    sent.mock.calls.map(([host, type]: [{ props: { children: unknown } }, string]) => [
      host.props.children,
      type,
    ]);

  it('is put on a page heading once the page is in, and on the tab heading once it is gone', async () => {
    await openSignedInShop(server, 'Главная', { 'GET /products': { json: [BALL] } });
    // The app's own first screen is no page change: TalkBack starts there itself.
    await comesIn('ТерваНик');
    expect(sent).not.toHaveBeenCalled();

    await fireEvent.press(await screen.findByLabelText('Мяч для собак, (рейтинг) 5.0, 350 ₽'));
    await screen.findByRole('header', { name: 'Товар' });
    // Mid-transition the page's nodes may not be in the reader's tree yet.
    expect(sent).not.toHaveBeenCalled();
    await comesIn('Товар');
    expect(readerWent()).toEqual([['Товар', 'focus']]);

    sent.mockClear();
    await pressBack();
    await comesIn('ТерваНик');
    expect(readerWent()).toEqual([['ТерваНик', 'focus']]);
  });
});
