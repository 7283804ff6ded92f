import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { usePreventRemove } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  Animated,
  BackHandler,
  Modal,
  PanResponder,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type Text as NativeText,
} from 'react-native';
import { Button, Card, FAB, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAddressBook, type NewAddress } from './loads/addresses';
import { usePullToRefresh } from './loads/refresh';
import { addressLine } from './logic/address_line';
import { usePage } from './navigation';
import { field, isJsonObject, type JsonObject, type JsonValue } from './services/json_codec';
import { textForm } from './services/text_forms';
import { CenteredMessage } from './ui/centered';
import { focusOn, focusOnId } from './ui/focus_moves';
import { KeyboardArea } from './ui/keyboard_area';
import { PendingView } from './ui/pending_view';
import { PlainField, type PlainFieldProps } from './ui/plain_field';
import { Heading, useFocusHeading } from './ui/screen_heading';
import { colors, iconButton, radii, spacing, textStyles } from './ui/theme';

function cardLine(address: JsonObject): string {
  const apartment = field(address, 'apartment');
  const withFlat =
    apartment !== undefined && apartment !== null && textForm(apartment) !== ''
      ? `, кв. ${textForm(apartment)}`
      : '';
  return addressLine(address) + withFlat;
}

const deleteButtonId = (address: JsonObject, index: number) =>
  `delete-address-${textForm(field(address, 'id'))}-${index}`;

// The browser build marks the sheet's window modal from its first frame but a
// dialog only while it is fully in; the older role prop covers both slides.
const DIALOG = { accessibilityRole: 'dialog' } as object;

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

// How far down the sheet must be dragged, or how fast (dp per ms), to close.
const CLOSE_DRAG = 96;
const CLOSE_SPEED = 1;

/** Drags the sheet down with the finger from its top area; far or fast enough closes it. */
function useDragToClose(onClose: () => void) {
  const [dragY] = useState(() => new Animated.Value(0));
  const panHandlers = useMemo(() => {
    // The drag itself moves the sheet from script, so the way back does too.
    const settle = () =>
      Animated.spring(dragY, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderMove: (_event, gesture) => dragY.setValue(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > CLOSE_DRAG || gesture.vy > CLOSE_SPEED) onClose();
        else settle();
      },
      onPanResponderTerminate: settle,
    }).panHandlers;
  }, [dragY, onClose]);
  return { panHandlers, transform: [{ translateY: dragY }] };
}

const _AddAddressSheet = memo(function AddAddressSheet({
  save,
  onSaved,
  onClose,
  titleId,
  titleRef,
}: {
  save: (address: NewAddress) => Promise<boolean>;
  onSaved: () => void;
  onClose: () => void;
  titleId: string;
  titleRef: RefObject<NativeText | null>;
}) {
  const insets = useSafeAreaInsets();
  const drag = useDragToClose(onClose);
  // The four texts belong to this opening of the sheet and go with it.
  const [cityInput, setCityInput] = useState('');
  const [streetInput, setStreetInput] = useState('');
  const [houseInput, setHouseInput] = useState('');
  const [apartmentInput, setApartmentInput] = useState('');
  const [saving, setSaving] = useState(false);

  async function onSave() {
    setSaving(true);
    const saved = await save({
      city: cityInput,
      street: streetInput,
      house: houseInput,
      apartment: apartmentInput,
    });
    setSaving(false);
    // The page decides whether to reload; it does even if the sheet was closed meanwhile.
    if (saved) onSaved();
  }

  return (
    <Animated.View
      style={[
        styles.sheet,
        { paddingBottom: spacing.xxl + insets.bottom },
        { transform: drag.transform },
      ]}
    >
      {/* The top area: a drag down here closes the sheet. */}
      <View {...drag.panHandlers} style={styles.dragArea} testID="sheet-drag-area">
        <View style={styles.grip} />
        <Heading variant="headlineSmall" style={textStyles.bold} nativeID={titleId} ref={titleRef}>
          Новый адрес
        </Heading>
      </View>
      {/* Above a keyboard, at a large font, the fields may not all fit: they scroll, the top stays. */}
      <ScrollView
        style={styles.sheetFields}
        contentContainerStyle={styles.sheetFieldsContent}
        keyboardShouldPersistTaps="handled"
        testID="sheet-fields"
      >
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
          onPress={() => void onSave()}
          disabled={saving}
          contentStyle={styles.buttonContent}
        >
          Сохранить адрес
        </Button>
      </ScrollView>
    </Animated.View>
  );
});

export function AddressesScreen() {
  usePage('Addresses');
  const { addresses, reload: loadAddresses, refresh, remove, save } = useAddressBook();
  const pull = usePullToRefresh([refresh]);
  // Each opening of the sheet gets its own id, so it starts with empty fields
  // and a late save closes only the opening it came from.
  const [sheet, setSheet] = useState({ id: 0, open: false });
  const titleId = useId();
  const titleRef = useRef<NativeText>(null);
  const insets = useSafeAreaInsets();
  const focusHeading = useFocusHeading();
  // The address being deleted and where its row stood, until the list comes back without it.
  const deleting = useRef<{ id: string; index: number } | null>(null);

  function deleteAddress(id: JsonValue | undefined, index: number) {
    // An address without an integer id cannot be named to the shop; the tap does nothing.
    if (typeof id !== 'bigint') return;
    deleting.current = { id: textForm(id), index };
    remove(id, {
      onError: () => {
        deleting.current = null;
      },
    });
  }

  // Focus was on the deleted row's button, which went with the row: it goes
  // to the row now in its place (or the one above), or to the heading once
  // no address is left.
  useEffect(() => {
    const gone = deleting.current;
    if (gone === null || addresses.state === 'pending') return;
    const rows = addresses.state === 'done' ? addresses.value.filter(isJsonObject) : [];
    if (rows.some((address) => textForm(field(address, 'id')) === gone.id)) return;
    deleting.current = null;
    const at = Math.min(gone.index, rows.length - 1);
    const next = rows[at];
    if (next === undefined) focusHeading();
    else focusOnId(deleteButtonId(next, at));
  }, [addresses, focusHeading]);

  const openAddAddressSheet = () => setSheet((s) => ({ id: s.id + 1, open: true }));
  const closeSheet = useCallback(() => setSheet((s) => ({ ...s, open: false })), []);

  // On a phone the sheet's own window takes Back and asks to close; a Back
  // that reaches the page all the same closes the sheet, never the page under it.
  useEffect(() => {
    if (!sheet.open) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      closeSheet();
      return true;
    });
    return () => back.remove();
  }, [sheet.open, closeSheet]);
  // The browser's Back reaches the navigator instead: while the sheet is
  // open it closes the sheet and keeps the page, and its history entry.
  usePreventRemove(sheet.open, closeSheet);

  // The sheet closes first, then the list reloads; once the page is gone, neither happens.
  function onSaved(id: number) {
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
        // Room under the last card for the round plus button, above the navigation bar.
        <ScrollView
          contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
          refreshControl={<RefreshControl {...pull} />}
        >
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
                  onPress={() => deleteAddress(field(address, 'id'), index)}
                  style={iconButton}
                  nativeID={deleteButtonId(address, index)}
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
        style={[styles.fab, { bottom: spacing.l + insets.bottom, right: spacing.l + insets.right }]}
        onPress={openAddAddressSheet}
        accessibilityLabel="Добавить адрес"
      />
      {/* Drawn edge to edge like the page, so the insets below hold in the sheet's window too. */}
      <Modal
        visible={sheet.open}
        transparent
        animationType="slide"
        onRequestClose={closeSheet}
        // Once the sheet is in, the browser's focus goes to its title rather than the backdrop.
        onShow={() => focusOn(titleRef.current)}
        {...DIALOG}
        aria-labelledby={titleId}
        statusBarTranslucent
        navigationBarTranslucent
      >
        {/* The sheet already keeps clear of the navigation bar, which the keyboard covers. */}
        <KeyboardArea
          // Shrunk by the keyboard, the sheet still stops under the status bar.
          style={[styles.sheetHost, { paddingTop: insets.top }]}
          keyboardVerticalOffset={-insets.bottom}
          testID="sheet-keyboard-area"
        >
          <Pressable
            style={styles.backdrop}
            onPress={closeSheet}
            accessibilityLabel="Закрыть"
            accessibilityRole="button"
          />
          <_AddAddressSheet
            key={sheet.id}
            save={save}
            onSaved={() => onSaved(sheet.id)}
            onClose={closeSheet}
            titleId={titleId}
            titleRef={titleRef}
          />
        </KeyboardArea>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: spacing.l, gap: spacing.m },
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
  fab: { position: 'absolute', borderRadius: radii.xxl },
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  sheetFields: { flexGrow: 0, flexShrink: 1 },
  sheetFieldsContent: { gap: spacing.m },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    padding: spacing.xxl,
    // The grip takes the top margin's place.
    paddingTop: spacing.m,
    gap: spacing.m,
    flexShrink: 1,
  },
  pair: { flexDirection: 'row', gap: spacing.m },
  buttonContent: { height: 48 },
  dragArea: { gap: spacing.m, paddingTop: spacing.xs },
  grip: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.grey,
    opacity: 0.4,
  },
});
