/*
 * Opens the addresses page from a signed-in shop's profile and checks its add-address sheet and
 * the room it leaves for the system bars and the keyboard. A test opens the page, then the sheet
 * if it needs one, and acts through labels, texts or raw touch events. Results are read from
 * rendered styles, field values and the requests the script server saw. The server is shared by
 * the whole file, and the sheet's tests put the keyboard away after themselves.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  ancestors,
  hideKeyboard,
  layOut,
  openSignedInShop,
  paths,
  scrollContentOf,
  setUpScriptServer,
  showKeyboard,
  styleOf,
  stylesAround,
  type Routes,
} from '../test_support/fixtures';
import { PHONE, SYSTEM_BARS, type RenderOptions } from '../test_support/render_app';

const server = setUpScriptServer();

const TULA = { id: 5, city: 'Тула', street: 'Мира', house: 1, apartment: 15 };

async function openAddresses(routes: Routes = {}, options?: RenderOptions) {
  await openSignedInShop(server, 'Профиль', routes, options);
  await fireEvent.press(await screen.findByText('Адреса доставки'));
}

/**
 * Waits for the sheet's title, so callers can query the sheet's contents straight away.
 */
async function openSheet() {
  await fireEvent.press(await screen.findByLabelText('Добавить адрес'));
  return screen.findByText('Новый адрес');
}

/** A finger on the sheet's top area moving down `distance` dp in `ms` milliseconds, then lifted. */
async function dragDown(distance: number, ms: number, whileHeld?: () => void) {
  const area = screen.getByTestId('sheet-drag-area');
  // PanResponder works out distance and speed from the touch history, not from `nativeEvent`, so
  // the touch bank must hold the current and previous positions with their times.
  const at = (y: number, previousY: number, time: number) => ({
    nativeEvent: { pageX: 200, pageY: y, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 200,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: 200,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 200,
          previousPageY: previousY,
          previousTimeStamp: 1,
        },
      ],
    },
  });
  await fireEvent(area, 'responderGrant', at(0, 0, 1));
  await fireEvent(area, 'responderMove', at(distance, 0, 1 + ms));
  // Runs before the release, since letting go starts the slide back or the close.
  whileHeld?.();
  await fireEvent(area, 'responderRelease', at(distance, distance, 1 + ms));
}

/** How far the sheet is moved down from its place. */
const sheetOffset = () => {
  // The sheet is the ancestor carrying a transform; with none found the offset counts as 0.
  const moved = ancestors(screen.getByText('Новый адрес'))
    .map((node) => styleOf(node).transform)
    .find((transform) => transform !== undefined) as { translateY: number }[] | undefined;
  return moved?.[0]?.translateY ?? 0;
};

const sheetWindow = () =>
  ancestors(screen.getByText('Новый адрес')).find(
    (node) => node.props.onRequestClose !== undefined,
  )!;

describe('the add-address sheet', () => {
  afterEach(() => hideKeyboard());

  // The two drags pass by different limits: 160 dp in 600 ms is slow but beyond 96 dp, while 40 dp
  // in 20 ms is short but near 2 dp per ms, above the limit of 1.
  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByLabelText('Закрыть'))],
    // What the sheet's own window asks on Back (phone) or Escape (browser).
    ['its window asking to close', () => fireEvent(sheetWindow(), 'requestClose')],
    ['a drag down far enough', () => dragDown(160, 600)],
    ['a quick flick down', () => dragDown(40, 20)],
  ])('closes on %s, keeping nothing that was typed', async (_way, close) => {
    await openAddresses();
    await openSheet();
    await fireEvent.changeText(screen.getByPlaceholderText('Город'), 'Тула');
    await close();
    await waitFor(() => expect(screen.queryByText('Новый адрес')).toBeNull());
    expect(screen.getByText('Адресов пока нет')).toBeTruthy();
    // A second opening has a new key, so its fields must start empty again.
    await openSheet();
    expect(screen.getByPlaceholderText('Город').props.value).toBe('');
    expect(paths(server).filter((p) => p.startsWith('POST'))).toEqual([]);
  });

  it('follows the finger, and after a short, slow drag stays open and slides back', async () => {
    await openAddresses();
    await openSheet();
    // 40 dp is under the 96 dp limit, and 40 dp in 600 ms is about 0.07 dp per ms, so neither
    // limit closes the sheet.
    await dragDown(40, 600, () => expect(sheetOffset()).toBe(40));
    await waitFor(() => expect(sheetOffset()).toBe(0));
    expect(screen.getByText('Новый адрес')).toBeTruthy();
  });

  it('rises above the keyboard, its button clear of it by the usual margin', async () => {
    await openAddresses({}, { insets: SYSTEM_BARS });
    await openSheet();
    const area = screen.getByTestId('sheet-keyboard-area');
    // The sheet's window spans the whole screen, under both system bars.
    await layOut(area, { y: 0, height: PHONE.frame.height });
    await showKeyboard(300);
    await waitFor(() => expect(styleOf(area).paddingBottom).toBeGreaterThan(0));

    const sheet = ancestors(screen.getByText('Новый адрес')).find(
      (node) => styleOf(node).transform !== undefined,
    )!;
    // Where the sheet's button and its margin end: above the padding of both.
    const contentBottom = () =>
      PHONE.frame.height -
      (styleOf(area).paddingBottom as number) -
      (styleOf(sheet).paddingBottom as number);
    // The keyboard stands on top of the navigation bar. The sheet's own padding already includes
    // that bar, so the area must add 300, not 300 plus the bar, for the margin to stay 24.
    const keyboardTop = PHONE.frame.height - SYSTEM_BARS.bottom - 300;
    expect(keyboardTop - contentBottom()).toBe(24);

    await hideKeyboard();
    await waitFor(() => expect(styleOf(area).paddingBottom).toBe(0));
    const navigationBarTop = PHONE.frame.height - SYSTEM_BARS.bottom;
    expect(navigationBarTop - contentBottom()).toBe(24);
  });
});

describe('the addresses page on a phone drawing edge to edge', () => {
  it('keeps the last card and the round plus button above the navigation bar', async () => {
    await openAddresses({ 'GET /addresses': { json: [TULA] } }, { insets: SYSTEM_BARS });
    const card = await screen.findByText('Тула, Мира, д. 1, кв. 15');
    const plus = screen.getByLabelText('Добавить адрес');
    // The offset may sit on a wrapper of the button, so the styles around it are searched.
    const plusBottom = stylesAround(plus).find((style) => style.bottom !== undefined)?.bottom;
    expect(plusBottom).toBeGreaterThanOrEqual(SYSTEM_BARS.bottom + 16);
    // Room for the plus button (56) and its margins under the last card, above the bar.
    expect(scrollContentOf(card).paddingBottom).toBeGreaterThanOrEqual(
      SYSTEM_BARS.bottom + 56 + 16,
    );
  });
});
