import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect, useState } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, FAB, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from './hooks/use_mounted';
import { settled, usePending } from './hooks/use_pending';
import { addressLine } from './logic/address_line';
import { ignoreFailure } from './logic/error_text';
import { usePage } from './navigation';
import { ApiService } from './services/api_service';
import { field, isJsonObject, type JsonObject, type JsonValue } from './services/json_codec';
import { textForm } from './services/text_forms';
import { CenteredMessage } from './ui/centered';
import { PendingView } from './ui/pending_view';
import { PlainField, type PlainFieldProps } from './ui/plain_field';
import { colors, ICON_BUTTON_SLOP, radii, spacing, textStyles } from './ui/theme';

function cardLine(address: JsonObject): string {
  const apartment = field(address, 'apartment');
  const withFlat =
    apartment !== undefined && apartment !== null && textForm(apartment) !== ''
      ? `, кв. ${textForm(apartment)}`
      : '';
  return addressLine(address) + withFlat;
}

function _AddressField({
  input,
  onChange,
  hint,
  icon,
}: {
  input: string;
  onChange: (text: string) => void;
  hint: string;
  icon: PlainFieldProps['icon'];
}) {
  return <PlainField value={input} onChangeText={onChange} hint={hint} icon={icon} />;
}

/** Height of the on-screen keyboard while it is up, so the sheet can stay above it. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const _AddAddressSheet = memo(function AddAddressSheet({ onSaved }: { onSaved: () => void }) {
  const keyboardHeight = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  // The four texts belong to this opening of the sheet and go with it.
  const [cityInput, setCityInput] = useState('');
  const [streetInput, setStreetInput] = useState('');
  const [houseInput, setHouseInput] = useState('');
  const [apartmentInput, setApartmentInput] = useState('');
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  async function save() {
    setSaving(true);
    try {
      await ApiService.addAddress(cityInput, streetInput, houseInput, apartmentInput);
      // The page decides whether to reload; it does even if the sheet was closed meanwhile.
      onSaved();
    } catch (error) {
      ignoreFailure(error);
    } finally {
      if (mounted()) setSaving(false);
    }
  }

  return (
    <View style={[styles.sheet, { paddingBottom: 24 + insets.bottom + keyboardHeight }]}>
      <Text variant="headlineSmall" style={textStyles.bold} accessibilityRole="header">
        Новый адрес
      </Text>
      <_AddressField
        input={cityInput}
        onChange={setCityInput}
        hint="Город"
        icon="city-variant-outline"
      />
      <_AddressField
        input={streetInput}
        onChange={setStreetInput}
        hint="Улица"
        icon="sign-direction"
      />
      <View style={styles.pair}>
        <View style={styles.flex}>
          <_AddressField
            input={houseInput}
            onChange={setHouseInput}
            hint="Дом"
            icon="home-outline"
          />
        </View>
        <View style={styles.flex}>
          <_AddressField
            input={apartmentInput}
            onChange={setApartmentInput}
            hint="Кв."
            icon="door"
          />
        </View>
      </View>
      {/* Disabled while saving, so one tap makes one address. */}
      <Button
        mode="contained"
        onPress={() => void save()}
        disabled={saving}
        contentStyle={styles.buttonContent}
      >
        Сохранить адрес
      </Button>
    </View>
  );
});

export function AddressesScreen() {
  usePage('Addresses');
  const mounted = useMounted();
  const [addressesFuture, setAddressesFuture] = useState(() => settled(ApiService.getAddresses()));
  // Each opening of the sheet gets its own id, so it starts with empty fields
  // and a late save closes only the opening it came from.
  const [sheet, setSheet] = useState({ id: 0, open: false });
  const addresses = usePending(addressesFuture);

  const loadAddresses = () => setAddressesFuture(settled(ApiService.getAddresses()));

  async function deleteAddress(id: JsonValue | undefined) {
    try {
      if (typeof id !== 'bigint') throw new TypeError('Address "id" must be an integer');
      await ApiService.deleteAddress(id);
      if (mounted()) loadAddresses();
    } catch (error) {
      ignoreFailure(error);
    }
  }

  const openAddAddressSheet = () => setSheet((s) => ({ id: s.id + 1, open: true }));
  const closeSheet = () => setSheet((s) => ({ ...s, open: false }));

  function onSaved(id: number) {
    if (!mounted()) return;
    setSheet((s) => (s.id === id ? { ...s, open: false } : s));
    loadAddresses();
  }

  const noAddresses = <CenteredMessage text="Адресов пока нет" />;
  const body = (
    <PendingView
      pending={addresses}
      failed={() => noAddresses}
      empty={noAddresses}
      isEmpty={(list) => !list.some(isJsonObject)}
    >
      {(list) => (
        <ScrollView contentContainerStyle={styles.list}>
          {list.filter(isJsonObject).map((address, index) => (
            <Card
              key={`${textForm(field(address, 'id'))}-${index}`}
              style={styles.card}
              mode="contained"
            >
              <View style={styles.row}>
                <MaterialCommunityIcons
                  name="map-marker-outline"
                  size={24}
                  color={colors.orange}
                  aria-hidden
                />
                <Text style={[styles.flex, styles.line]}>{cardLine(address)}</Text>
                <IconButton
                  icon="delete-outline"
                  iconColor={colors.red}
                  accessibilityLabel={`Удалить адрес ${cardLine(address)}`}
                  onPress={() => void deleteAddress(field(address, 'id'))}
                  hitSlop={ICON_BUTTON_SLOP}
                />
              </View>
            </Card>
          ))}
        </ScrollView>
      )}
    </PendingView>
  );

  return (
    <View style={styles.screen} role="main">
      {body}
      <FAB
        icon="plus"
        style={styles.fab}
        onPress={openAddAddressSheet}
        accessibilityLabel="Добавить адрес"
      />
      <Modal
        visible={sheet.open}
        transparent
        animationType="slide"
        onRequestClose={closeSheet}
        aria-label="Новый адрес"
      >
        <View style={styles.sheetHost}>
          <Pressable
            style={styles.backdrop}
            onPress={closeSheet}
            accessibilityLabel="Закрыть"
            accessibilityRole="button"
          />
          <_AddAddressSheet key={sheet.id} onSaved={() => onSaved(sheet.id)} />
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: spacing.l, gap: spacing.m, paddingBottom: 96 },
  card: { backgroundColor: colors.white, borderRadius: radii.m },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.l,
    paddingVertical: spacing.xs,
    gap: spacing.m,
  },
  line: { fontWeight: '600' },
  flex: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16, borderRadius: radii.xxl },
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    padding: spacing.xxl,
    gap: spacing.m,
  },
  pair: { flexDirection: 'row', gap: spacing.m },
  buttonContent: { height: 48 },
});
