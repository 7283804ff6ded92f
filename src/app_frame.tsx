import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  DefaultTheme,
  NavigationContainer,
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
import { Platform } from 'react-native';
import { Appbar, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AddressesScreen } from './addresses_screen';
import { AuthGate } from './auth_gate';
import { CheckoutScreen } from './checkout_screen';
import { makeQueryClient } from './loads/query_client';
import { PageHost, pathOfState, useStackNavigation, type StackParams } from './navigation';
import { ProductDetailsScreen } from './product_details_screen';
import { KeyValueStoreContext, type KeyValueStore } from './storage/key_value_store';
import { ErrorBoundary } from './ui/error_boundary';
import { iconFont, type IconName } from './ui/glyphs';
import { MessageProvider } from './ui/messages';
import { colors, iconButton } from './ui/theme';

const Stack = createNativeStackNavigator<StackParams>();

// In the browser each page over the shell is an entry of the history, so
// Back closes it; the tabs live inside the shell and add none.
const linking: LinkingOptions<StackParams> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getPathFromState: (state) => pathOfState(state as Parameters<typeof pathOfState>[0]),
        // A page needs what its opener handed it, which an address cannot
        // carry: any address, a reload included, starts at the shell. (Forward
        // to a closed page goes by the entry's own state instead: see PageHost.)
        getStateFromPath: () => ({ routes: [{ name: 'Main' }] }),
      }
    : undefined;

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
      <Appbar.Content title={options.title ?? ''} />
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
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        screenOptions={{
          header: (props) => <PageHeader {...props} />,
          contentStyle: { backgroundColor: colors.background },
        }}
      >
        <Stack.Screen name="Main" component={AuthGate} options={{ headerShown: false }} />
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
