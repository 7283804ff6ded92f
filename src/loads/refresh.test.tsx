/*
 * Pulls the list on four screens and checks that the expected requests go out in order while the
 * old content stays visible. Each case has two phases: the screen opens with answers passing
 * freely, then the pull's answers are parked until the half-way state has been looked at. The
 * `held` variable switches between the phases and is shared by the route wrappers and the test
 * body.
 */
import { act, screen } from '@testing-library/react-native';

import { paths, setUpScriptServer } from '../../test_support/fixtures';
import { openScreen, shopFor } from '../../test_support/open_screen';
import { SCREENS, type ScreenName } from '../../test_support/screen_map';
import type { Reply } from '../../test_support/script_server';
import { settled } from '../../test_support/settle';

const server = setUpScriptServer();

interface Host {
  props: Record<string, unknown>;
  children: (Host | string)[];
}

/** The list that takes a pull: the one scrolling area given a refresh control. */
function pulledList(): { onRefresh: () => void; refreshing: boolean } {
  // Depth first, so of two matching areas the one earlier in the tree would win.
  const walk = (node: Host | string): Host | null => {
    if (typeof node === 'string') return null;
    if (node.props.refreshControl !== undefined) return node;
    for (const child of node.children) {
      const found = walk(child);
      if (found !== null) return found;
    }
    return null;
  };
  const list = walk(screen.root as unknown as Host);
  if (list === null) throw new Error('no list on screen takes a pull');
  return (list.props.refreshControl as { props: { onRefresh: () => void; refreshing: boolean } })
    .props;
}

describe('a pull on the list', () => {
  it.each([
    ['home', ['GET /products', 'GET /cart'], 'Популярные товары'],
    ['catalogue', ['GET /products', 'GET /cart', 'GET /categories'], 'Собаки'],
    ['cart', ['GET /cart'], 'Итого'],
    ['addresses', ['GET /addresses'], 'Тула, Ленина, д. 3, кв. 12'],
  ] as [ScreenName, string[], string][])(
    'on %s loads %j again, in that order, with the list kept and its own indicator',
    async (name, loads, kept) => {
      const entry = SCREENS[name];
      let held: (() => void)[] | null = null;
      // Once the pull starts, its answers wait until the test has looked at the screen.
      const hold = (reply: Reply) => async () => {
        // Null lets the opening loads finish; once it is an array, each request parks its resolver
        // there.
        if (held === null) return reply;
        await new Promise<void>((resolve) => held!.push(resolve));
        return reply;
      };
      const routes = Object.fromEntries(
        Object.entries(shopFor(entry)).map(([route, reply]) => [route, hold(reply as Reply)]),
      );
      await openScreen(server, entry, routes);
      // Has to come after the opening and before the pull, because the comparison below expects
      // the pull's requests alone.
      server.reset();
      held = [];

      await act(async () => pulledList().onRefresh());
      expect(pulledList().refreshing).toBe(true);
      // The list stays; no full-screen progress stands in for it.
      expect(
        screen.queryAllByText(kept).length + screen.queryAllByLabelText(kept).length,
      ).toBeGreaterThan(0);
      expect(screen.queryByLabelText('Загрузка')).toBeNull();
      await act(async () => {
        // Gives network callbacks a turn between looks. A load that never went out would keep this
        // waiting until the test times out.
        while (held!.length < loads.length) await new Promise((resolve) => setImmediate(resolve));
      });
      expect(paths(server)).toEqual(loads);

      for (const release of held) release();
      await settled();
      expect(pulledList().refreshing).toBe(false);
    },
  );
});
