import { fireEvent, screen } from '@testing-library/react-native';

import { openSignedInShop, type Routes } from './fixtures';
import type { RenderOptions } from './render_app';
import { renderApp } from './render_app';
import type { ScreenEntry, Target } from './screen_map';
import type { ScriptServer } from './script_server';
import { settled } from './settle';
import { ADDRESS, BALL, CART_LINES, CATEGORIES, FOOD } from './shop_fixtures';

/** The answers a map entry's screen gets from the small shop, before the test's own. */
export function shopFor(entry: ScreenEntry): Routes {
  return {
    'GET /products': { json: [FOOD, BALL] },
    'GET /categories': { json: CATEGORIES },
    'GET /cart': { json: entry.holds?.cartLines ? CART_LINES : [] },
    'GET /addresses': { json: entry.holds?.addresses ? [ADDRESS] : [] },
  };
}

/** The first element the target names, once it is drawn. */
export async function findTarget(target: Target) {
  const found =
    'text' in target
      ? await screen.findAllByText(target.text)
      : await screen.findAllByLabelText(target.label);
  return found[0]!;
}

export interface OpenOptions extends RenderOptions {
  /** Stop after the tab, before the entry's own presses. */
  withoutSteps?: boolean;
  /** Do not wait for what the entry shows: the answers may keep it from showing. */
  unchecked?: boolean;
}

/**
 * Brings up a screen of the map the way a shopper reaches it, over the small
 * shop and `routes`, and waits until it shows what it should and is settled.
 */
export async function openScreen(
  server: ScriptServer,
  entry: ScreenEntry,
  routes: Routes = {},
  { withoutSteps = false, unchecked = false, ...render }: OpenOptions = {},
) {
  const answers = { ...shopFor(entry), ...routes };
  if (entry.signedIn) {
    await openSignedInShop(server, entry.tab ?? 'Главная', answers, render);
  } else {
    server.routes(answers);
    if (render.store === undefined) await renderApp({}, render);
    else await renderApp(render.store, render);
  }
  if (!withoutSteps) {
    for (const step of entry.steps) await fireEvent.press(await findTarget(step.press));
  }
  if (!unchecked) await findTarget(entry.shows);
  await settled();
}
