import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AddressesScreen } from './addresses_screen';
import { AuthGate } from './auth_gate';
import { CheckoutScreen } from './checkout_screen';
import type { StackParams } from './navigation';
import { ProductDetailsScreen } from './product_details_screen';
import { resolveApiBaseUrl } from './services/config';
import { KeyValueStoreContext, type KeyValueStore } from './storage/key_value_store';
import { platformStore } from './storage/platform_store';
import { MessageProvider } from './ui/messages';

const Stack = createNativeStackNavigator<StackParams>();

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// One icon family, imported by path, for Paper and for the screens alike.
const paperSettings = {
  icon: ({ name, ...rest }: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons name={name as IconName} {...rest} />
  ),
};

function PageHeader({ navigation, options, back }: NativeStackHeaderProps) {
  return (
    <Appbar.Header>
      {back ? <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Назад" /> : null}
      <Appbar.Content title={options.title ?? ''} />
    </Appbar.Header>
  );
}

/** The whole app below the providers; tests render it with a store of their own. */
export function ShopNavigator() {
  return (
    <NavigationContainer documentTitle={{ enabled: false }}>
      <Stack.Navigator screenOptions={{ header: (props) => <PageHeader {...props} /> }}>
        <Stack.Screen name="Main" component={AuthGate} options={{ headerShown: false }} />
        <Stack.Screen
          name="ProductDetails"
          component={ProductDetailsScreen}
          options={{ title: 'Товар' }}
        />
        <Stack.Screen
          name="Checkout"
          component={CheckoutScreen}
          options={{ title: 'Оформление заказа' }}
        />
        <Stack.Screen
          name="Addresses"
          component={AddressesScreen}
          options={{ title: 'Адреса доставки' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function AppProviders({
  store,
  children,
}: {
  store: KeyValueStore;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        <KeyValueStoreContext.Provider value={store}>
          <MessageProvider>{children}</MessageProvider>
        </KeyValueStoreContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function ConfigurationError({ message }: { message: string }) {
  return (
    <View style={styles.fatal}>
      <Text variant="titleMedium">Приложение собрано без адреса магазина</Text>
      <Text selectable>{message}</Text>
    </View>
  );
}

function configurationProblem(): string | null {
  try {
    resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export default function TervanikApp() {
  // A build with a wrong shop address stops here, before any request could
  // carry the token somewhere unprotected.
  const problem = configurationProblem();
  if (problem !== null) {
    console.error(problem);
    return <ConfigurationError message={problem} />;
  }
  return (
    <AppProviders store={platformStore}>
      <StatusBar style="dark" />
      <ShopNavigator />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  fatal: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
});
