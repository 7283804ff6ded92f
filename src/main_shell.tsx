import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { CartScreen } from './cart_screen';
import { CatalogScreen } from './catalog_screen';
import { HomeScreen } from './home_screen';
import { ProfileScreen } from './profile_screen';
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
];

/**
 * The bottom bar and exactly one live tab screen: leaving a tab discards its
 * screen, so coming back always loads afresh.
 */
export function MainShell({ onLogout }: { onLogout: () => Promise<void> }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  // Only while the shell is on top: a page over it has no bar to keep clear of.
  useMessageClearance(useIsFocused() ? barHeight : 0);

  // Back from another tab goes to Главная, as a tap on it would; from Главная
  // it leaves the app. Only while the shell is on top: a page over it closes first.
  useFocusEffect(
    useCallback(() => {
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        if (currentIndex === 0) return false;
        setCurrentIndex(0);
        return true;
      });
      return () => back.remove();
    }, [currentIndex]),
  );
  return (
    <View style={styles.shell}>
      <View style={styles.body} role="main">
        {currentIndex === 0 && <HomeScreen />}
        {currentIndex === 1 && <CatalogScreen />}
        {currentIndex === 2 && <CartScreen />}
        {currentIndex === 3 && <ProfileScreen onLogout={onLogout} />}
      </View>
      <View
        role="navigation"
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
        testID="bottom-bar"
      >
        <BottomNavigation.Bar
          navigationState={{ index: currentIndex, routes: tabs }}
          onTabPress={({ route }) => setCurrentIndex(tabs.findIndex((t) => t.key === route.key))}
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
