import {
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { Fragment, useCallback, useState, type ComponentProps } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { CartScreen } from './cart_screen';
import { CatalogScreen } from './catalog_screen';
import { HomeScreen } from './home_screen';
import { ProfileScreen } from './lazy_screens';
import {
  TABS,
  useUnheardResults,
  type ShellNavigation,
  type StackParams,
  type TabName,
} from './navigation';
import { useMessageClearance } from './ui/messages';

const tabs = [
  {
    key: 'home',
    title: 'Главная',
    accessibilityLabel: 'Главная',
    unfocusedIcon: 'home-outline',
    focusedIcon: 'home',
  },
  {
    key: 'catalog',
    title: 'Каталог',
    accessibilityLabel: 'Каталог',
    unfocusedIcon: 'shopping-outline',
    focusedIcon: 'shopping',
  },
  {
    key: 'cart',
    title: 'Корзина',
    accessibilityLabel: 'Корзина',
    unfocusedIcon: 'cart-outline',
    focusedIcon: 'cart',
  },
  {
    key: 'profile',
    title: 'Профиль',
    accessibilityLabel: 'Профиль',
    unfocusedIcon: 'account-outline',
    focusedIcon: 'account',
  },
] satisfies ({ key: TabName } & Record<string, string>)[];

type TabTouchable = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

// Paper's own tab, saying whether it is selected as aria-selected too: the
// browser build drops accessibilityState, and React Native reads both as one.
function renderTab({ key, route: _route, children, ...touchable }: TabTouchable) {
  return (
    <TouchableRipple
      key={key}
      {...touchable}
      disabled={touchable.disabled || undefined}
      aria-selected={touchable.accessibilityState?.selected}
    >
      {children}
    </TouchableRipple>
  );
}

/**
 * The bottom bar and exactly one live tab screen: leaving a tab discards its
 * screen, so coming back always loads afresh.
 */
export function MainShell({ onLogout }: { onLogout: () => Promise<void> }) {
  const navigation = useNavigation<ShellNavigation>();
  const { tab } = useRoute<RouteProp<StackParams, 'Main'>>().params;
  const currentIndex = Math.max(0, TABS.indexOf(tab));
  // The tab lives in the shell's params, so the address follows it; a change
  // replaces them (no history entry), and the catalogue starts without a search.
  const selectTab = useCallback(
    (next: TabName) => {
      if (next !== tab) navigation.replaceParams({ tab: next });
    },
    [navigation, tab],
  );
  const focused = useIsFocused();
  // Under a page opened from its address, the tab waits until it is shown:
  // it then loads afresh, with whatever that page changed.
  const [reached, setReached] = useState(focused);
  if (focused && !reached) setReached(true);
  const visit = useUnheardResults();
  const [barHeight, setBarHeight] = useState(0);
  // Only while the shell is on top: a page over it has no bar to keep clear of.
  useMessageClearance(focused ? barHeight : 0);

  // Back from another tab goes to Главная, as a tap on it would; from Главная
  // it leaves the app. Only while the shell is on top: a page over it closes first.
  useFocusEffect(
    useCallback(() => {
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        if (currentIndex === 0) return false;
        selectTab('home');
        return true;
      });
      return () => back.remove();
    }, [currentIndex, selectTab]),
  );
  return (
    <View style={styles.shell}>
      <View style={styles.body} role="main">
        {reached && (
          // A result no opener heard (see navigation.ts) draws the tab anew.
          <Fragment key={visit}>
            {currentIndex === 0 && <HomeScreen />}
            {currentIndex === 1 && <CatalogScreen />}
            {currentIndex === 2 && <CartScreen />}
            {currentIndex === 3 && <ProfileScreen onLogout={onLogout} />}
          </Fragment>
        )}
      </View>
      <View
        role="navigation"
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
        testID="bottom-bar"
      >
        <BottomNavigation.Bar
          navigationState={{ index: currentIndex, routes: tabs }}
          onTabPress={({ route }) => selectTab(route.key)}
          renderTouchable={renderTab}
          labeled
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
});
