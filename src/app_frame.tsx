import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
} from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AuthGate } from './auth_gate';
import { AddressesScreen, CheckoutScreen, ProductDetailsScreen } from './lazy_screens';
import { makeQueryClient } from './loads/query_client';
import { MainShell } from './main_shell';
import {
  PageHost,
  pathOfState,
  stateOfPath,
  useStackNavigation,
  type StackParams,
} from './navigation';
import { KeyValueStoreContext, type KeyValueStore } from './storage/key_value_store';
import { ErrorBoundary } from './ui/error_boundary';
import { iconFont, type IconName } from './ui/glyphs';
import { MessageProvider, useScreenShown } from './ui/messages';
import { ScreenHeading } from './ui/screen_heading';
import { colors, iconButton } from './ui/theme';

const Stack = createNativeStackNavigator<StackParams>();

// In the browser each page over the shell is an entry of the history, so
// Back closes it; a tab or a search replaces the shell's entry and adds none.
// A reload, or Back and Forward to an entry this page load did not make,
// opens what the address says.
function linkingOf(
  ref: NavigationContainerRefWithCurrent<StackParams>,
): LinkingOptions<StackParams> | undefined {
  if (Platform.OS !== 'web') return undefined;
  return {
    prefixes: [],
    getPathFromState: (state) => pathOfState(state as Parameters<typeof pathOfState>[0]),
    // Back and Forward within the shop keep the shell shown: see stateOfPath.
    getStateFromPath: (path) => stateOfPath(path, ref.isReady() ? ref.getRootState() : undefined),
    // The whole stack the address stands for, in place of the one shown:
    // the toolkit's own choice would push a second shell over a page.
    getActionFromState: (state) => ({ type: 'RESET', payload: state }),
  };
}

// Every page, the shell's tabs and sign-in included, stands on the shop's warm background.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.background },
};

// One icon family, imported by path, for Paper and for the screens alike.
// Paper's own icon hides itself from the reader, but a replacement has to do
// it itself: otherwise the glyph is read out as a stray character inside the
// button, and the browser sees an unnamed image.
const paperSettings = {
  icon: ({ name, ...rest }: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons name={name as IconName} {...rest} aria-hidden />
  ),
};

function PageHeader({ navigation, options, back }: NativeStackHeaderProps) {
  return (
    <Appbar.Header role="banner">
      {/* The toolkit's back action draws its arrow outside the shop's icon
          setting, as an image the reader meets unnamed; the plain action with
          the same arrow goes through it. */}
      {back ? (
        <Appbar.Action
          icon="arrow-left"
          onPress={navigation.goBack}
          accessibilityLabel="Назад"
          style={iconButton}
        />
      ) : null}
      <Appbar.Content
        title={
          <ScreenHeading variant="titleLarge" numberOfLines={1}>
            {options.title ?? ''}
          </ScreenHeading>
        }
      />
    </Appbar.Header>
  );
}

/**
 * A page over the shell. A fault while drawing it shows the message in its
 * place, with Back to the shell, which stays as it was.
 */
function pageOf(Screen: () => React.ReactNode) {
  return function Page() {
    const navigation = useStackNavigation();
    return (
      <PageHost>
        <ErrorBoundary onBack={navigation.goBack}>
          <Screen />
        </ErrorBoundary>
      </PageHost>
    );
  };
}

const ProductDetailsPage = pageOf(ProductDetailsScreen);
const CheckoutPage = pageOf(CheckoutScreen);
const AddressesPage = pageOf(AddressesScreen);

/** The whole app below the providers; tests render it with a store of their own. */
export function ShopNavigator({
  navigationRef,
}: {
  /** For whoever opens pages from outside the screens: the tests. */
  navigationRef?: NavigationContainerRefWithCurrent<StackParams>;
}) {
  return (
    <View style={styles.app}>
      <AuthGate
        shell={(onLogout) => <PageStack onLogout={onLogout} navigationRef={navigationRef} />}
      />
    </View>
  );
}

/** The shell and the pages over it, for a signed-in shopper. */
function PageStack({
  onLogout,
  navigationRef,
}: {
  onLogout: () => Promise<void>;
  navigationRef?: NavigationContainerRefWithCurrent<StackParams>;
}) {
  const ownRef = useNavigationContainerRef<StackParams>();
  const ref = navigationRef ?? ownRef;
  const [linking] = useState(() => linkingOf(ref));
  const screenShown = useScreenShown();
  return (
    <NavigationContainer
      ref={ref}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ enabled: false }}
      onReady={() => screenShown(ref.getRootState())}
      onStateChange={screenShown}
    >
      <Stack.Navigator
        screenOptions={{
          header: (props) => <PageHeader {...props} />,
          contentStyle: { backgroundColor: colors.background },
        }}
      >
        <Stack.Screen name="Main" options={{ headerShown: false }} initialParams={{ tab: 'home' }}>
          {() => <MainShell onLogout={onLogout} />}
        </Stack.Screen>
        <Stack.Screen
          name="ProductDetails"
          component={ProductDetailsPage}
          options={{ title: 'Товар' }}
        />
        <Stack.Screen
          name="Checkout"
          component={CheckoutPage}
          options={{ title: 'Оформление заказа' }}
        />
        <Stack.Screen
          name="Addresses"
          component={AddressesPage}
          options={{ title: 'Адреса доставки' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Shows the app once the icon font is there: every icon then draws at once,
 * instead of each waiting for the font on its own. A font that cannot be
 * loaded holds nothing back; its icons stay blank.
 */
function WhenIconsReady({ children }: { children: React.ReactNode }) {
  const [loaded, error] = useFonts(iconFont);
  return loaded || error !== null ? children : null;
}

export function AppProviders({
  store,
  children,
  initialMetrics,
}: {
  store: KeyValueStore;
  children: React.ReactNode;
  /** Tests give a phone's measurements, since no native side reports them. */
  initialMetrics?: Metrics;
}) {
  const [queryClient] = useState(makeQueryClient);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        <QueryClientProvider client={queryClient}>
          <KeyValueStoreContext.Provider value={store}>
            <MessageProvider>
              {/* Below every provider, so its message can be drawn whatever failed. */}
              <ErrorBoundary>
                <WhenIconsReady>{children}</WhenIconsReady>
              </ErrorBoundary>
            </MessageProvider>
          </KeyValueStoreContext.Provider>
        </QueryClientProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Sign-in and the start-up check stand outside the navigator, on the same background.
  app: { flex: 1, backgroundColor: colors.background },
});
