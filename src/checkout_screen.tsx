/*
 * Shows the checkout form and places the order. The page component holds every choice and text in
 * its own state; the tiles, the fields and the address list only display a value and report a
 * change. Changing the delivery method swaps the section shown beneath it but keeps what the
 * others held. Submitting hands all the values to `order.place`, whose callback either closes the
 * page with `'placed'` or puts a failure text above the button, leaving the form as filled in.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { memo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Icon,
  MD3LightTheme,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardScroll } from './hooks/use_keyboard_scroll';
import { useSavedAddresses } from './loads/addresses';
import { usePlaceOrder } from './loads/checkout';
import type { Pending } from './loads/pending';
import { addressLine } from './logic/address_line';
import { PICKUP_POINTS } from './logic/pickup_points';
import { usePage } from './navigation';
import { field, isJsonObject, type JsonValue } from './services/json_codec';
import { textForm } from './services/text_forms';
import { useColumnPadding } from './ui/content_column';
import { KeyboardArea } from './ui/keyboard_area';
import { useShowMessage } from './ui/messages';
import { PendingView } from './ui/pending_view';
import { PlainField, type PlainFieldProps } from './ui/plain_field';
import { colors, radii, spacing } from './ui/theme';

/**
 * Taken straight from the light theme, so the radio marks keep these colours whatever theme a
 * provider supplies.
 */
const PAPER = MD3LightTheme.colors;

// One look and behaviour for the three radio tiles; they differ only in the
// type of value they carry.
interface TileProps<V, S> {
  /**
   * Read out together with the subtitle as the tile's one label, so a change to either text
   * changes what a screen reader says and what the tests search for.
   */
  title: string;
  subtitle: string;
  value: V;
  /**
   * A type apart from `V` so that a group may start with nothing chosen: null matches no tile's
   * value.
   */
  selectedValue: S;
  onSelected: (value: V) => void;
}

function _RadioTile<V>({
  title,
  subtitle,
  value,
  selectedValue,
  onSelected,
}: TileProps<V, V | null>) {
  // Strict equality compares strings and bigints by content, so `5n` matches `5n` from another
  // load. It would not match the plain number 5, so ids must stay bigints on both sides.
  const selected = value === selectedValue;
  // Always an action, even once chosen: without one the ripple disables
  // itself, and the chosen tile is announced as unavailable and leaves the
  // browser's tab order.
  const onPress = () => {
    // Pressing the chosen tile again reports nothing, so `onSelected` runs only for a change.
    if (!selected) onSelected(value);
  };
  return (
    <TouchableRipple
      onPress={onPress}
      {...spaceChooses(onPress)}
      style={styles.tile}
      borderless
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      // The browser build does not turn the state above into aria-checked.
      aria-checked={selected}
      accessibilityLabel={`${title}. ${subtitle}`}
    >
      {/* The tile is the one control. Its circle is the radio icon, not the
          toolkit's radio button: that is a pressable of its own, and in the
          browser a focusable element inside the tile (even hidden and out of
          the tab order) is a control nested in a control. */}
      <View style={styles.tileRow}>
        <View style={styles.radio}>
          <Icon
            source={selected ? 'radiobox-marked' : 'radiobox-blank'}
            size={24}
            color={selected ? PAPER.primary : PAPER.onSurfaceVariant}
          />
        </View>
        <View style={styles.flex}>
          <Text variant="bodyLarge">{title}</Text>
          <Text variant="bodyMedium" style={styles.subtitle}>
            {subtitle}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * In the browser the toolkit presses a radio only on Enter; Space is the
 * key that chooses a radio, and otherwise scrolls the page instead.
 */
function spaceChooses(choose: () => void) {
  // An empty object spreads to no props, so native tiles get no key handler.
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      // Other keys pass through untouched: Enter still reaches the toolkit's own press and Tab
      // still moves the focus.
      if (event.key !== ' ') return;
      event.preventDefault();
      choose();
    },
  };
}

/**
 * These three are the same component under narrower types, with no wrapper at run time. This one
 * leaves null out of `selectedValue`, for groups that start with a choice made.
 */
const _OptionTile: (props: TileProps<string, string>) => React.JSX.Element = _RadioTile;
/**
 * For address ids, which are bigints; null means no address has been chosen yet.
 */
const _OptionTileInt: (props: TileProps<bigint, bigint | null>) => React.JSX.Element = _RadioTile;
/**
 * For pickup points, where the text is both the title and the value, and null means none is
 * chosen.
 */
const _OptionTileNullable: (props: TileProps<string, string | null>) => React.JSX.Element =
  _RadioTile;

/**
 * The rest props are the focus, blur and layout handlers from `keyboardScroll.field(...)`. They
 * must reach the real field, or the page's keyboard scrolling would not know where it is or when
 * it is focused.
 */
function _TextInput({
  input,
  onChange,
  hint,
  ...keyboardScroll
}: {
  input: string;
  onChange: (t: string) => void;
  hint: string;
} & Pick<PlainFieldProps, 'onFocus' | 'onBlur' | 'onLayout'>) {
  return <PlainField value={input} onChangeText={onChange} hint={hint} {...keyboardScroll} />;
}

/**
 * Memoised because each keystroke in the page's fields renders the whole page. The state setter
 * passed as `onSelected` is stable, so the list is skipped as long as the load object and the
 * chosen id stay the same. An inline callback here would undo that.
 */
const _AddressSelector = memo(function AddressSelector({
  selectedAddressId,
  addresses,
  onSelected,
}: {
  selectedAddressId: bigint | null;
  addresses: Pending<JsonValue[]>;
  onSelected: (id: bigint) => void;
}) {
  const pending = addresses;
  // One note serves three cases: the load failed, the list is empty, or no entry in it has a
  // usable id.
  const none = <Text style={styles.note}>Сначала добавьте адрес доставки в профиле</Text>;
  // An address without an integer id cannot be chosen for delivery, so it is not offered.
  const choosable = (list: JsonValue[]) =>
    list.filter(isJsonObject).filter((a) => typeof field(a, 'id') === 'bigint');
  return (
    <PendingView
      pending={pending}
      progress={<ActivityIndicator style={styles.progress} accessibilityLabel="Загрузка адресов" />}
      failed={() => none}
      empty={none}
      isEmpty={(list) => choosable(list).length === 0}
    >
      {(list) => (
        <View style={styles.group}>
          {choosable(list).map((address, index) => {
            // The cast holds because `choosable` has already dropped every entry whose id is not a
            // bigint.
            const id = field(address, 'id') as bigint;
            // A missing key and an explicit null both mean no apartment. Any other value is shown,
            // so 12 gives "Кв. 12".
            const apartment = field(address, 'apartment');
            // The index keeps keys distinct when the server repeats an address: id 5 twice gives
            // `5-0` and `5-1`. Selection goes by id alone, so both copies show as chosen together.
            return (
              <_OptionTileInt
                key={`${id}-${index}`}
                title={addressLine(address)}
                subtitle={
                  apartment === undefined || apartment === null
                    ? 'Адрес доставки'
                    : `Кв. ${textForm(apartment)}`
                }
                value={id}
                selectedValue={selectedAddressId}
                onSelected={onSelected}
              />
            );
          })}
        </View>
      )}
    </PendingView>
  );
});

/**
 * Each `value` does double duty: it is sent as the order's delivery method, and the page compares
 * it with the same literals to pick the section to show. Renaming one here means renaming it
 * there, and `'courier'` in the initial state as well.
 */
const DELIVERY = [
  { title: 'Курьер', subtitle: 'Доставка по адресу', value: 'courier' },
  { title: 'Самовывоз', subtitle: 'Забрать из пункта выдачи', value: 'pickup' },
  { title: 'СДЭК', subtitle: 'Доставка через СДЭК', value: 'cdek' },
  { title: 'Почта России', subtitle: 'Доставка почтой', value: 'post' },
];

/**
 * The values go out as the order's payment method; `'cash'` is also the page's initial state.
 */
const PAYMENT = [
  { title: 'Наличными', subtitle: 'Самовывоз', value: 'cash' },
  { title: 'Банковской картой', subtitle: 'Переводом', value: 'card' },
];

/**
 * Everything typed or chosen lives here and not in the sections, since a section unmounts when
 * another delivery method is picked and would lose its own state.
 */
export function CheckoutScreen() {
  const page = usePage('Checkout');
  const showMessage = useShowMessage();
  // This and the payment method start on a real value, so an order always names both.
  const [deliveryMethod, setDeliveryMethod] = useState('courier');
  const [paymentMethod, setPaymentMethod] = useState('cash');
  // Stays null until a tile is pressed, even when there is only one address, and is then sent as
  // null.
  const [selectedAddressId, setSelectedAddressId] = useState<bigint | null>(null);
  const [cdekPointInput, setCdekPointInput] = useState('');
  const [postAddressInput, setPostAddressInput] = useState('');
  const pickupPoints = PICKUP_POINTS;
  const [nameInput, setNameInput] = useState('');
  const [phoneInput, setPhoneInput] = useState('');
  const [selectedPickupPoint, setSelectedPickupPoint] = useState<string | null>(null);
  // Called by the page and not by the selector, so leaving courier and coming back shows the same
  // load with no second request.
  const addressesFuture = useSavedAddresses();
  const order = usePlaceOrder();
  const isSubmitting = order.submitting;
  // Null means no failure to show. The text is a live region, so a screen reader announces it when
  // it appears.
  const [orderError, setOrderError] = useState<string | null>(null);
  // The bottom inset is added to the list's bottom padding so the button can scroll clear of the
  // navigation bar. That entry comes last in the style array because later styles win over `list`
  // and `column`.
  const insets = useSafeAreaInsets();
  const column = useColumnPadding(spacing.l);
  // The keyboard area starts below the header, so it needs this height to work out how much of
  // itself the keyboard covers.
  const headerHeight = useHeaderHeight();
  // One instance joins the scroll view, the named fields and the submit button. A new text field
  // needs its own name in `field(...)`, and the button must keep reporting its layout.
  const keyboardScroll = useKeyboardScroll(spacing.l);

  // Sends all eight values whichever method is chosen, hidden sections included: a pickup point
  // picked earlier still goes out with a post order. Nothing is checked here, so blank fields are
  // sent as empty strings.
  function submitOrder() {
    // Cleared before the request starts, so an earlier failure does not stand beside the pending
    // label during a retry.
    setOrderError(null);
    // No answer at all (no connection, the deadline) counts as a refusal: the
    // shopper sees the page's one failure text and may try again.
    order.place(
      {
        name: nameInput,
        phone: phoneInput,
        deliveryMethod,
        paymentMethod,
        addressId: selectedAddressId,
        pickupPoint: selectedPickupPoint,
        cdekPoint: cdekPointInput,
        postAddress: postAddressInput,
      },
      (placed) => {
        if (placed) {
          // Said over the cart the page returns to, where it stays.
          showMessage('Заказ успешно оформлен', { durationMs: 4000, forNextScreen: true });
          // Closing hands `'placed'` to whoever opened the page. The message is queued first,
          // marked for the next screen, because this one is about to go.
          page.close('placed');
        } else {
          // The page stays open with its state untouched, so a retry sends the same values unless
          // the shopper edits them.
          setOrderError('Не удалось оформить заказ');
        }
      },
    );
  }

  return (
    // The window no longer shrinks for the keyboard (edge to edge), so the page does.
    <KeyboardArea
      style={styles.screen}
      keyboardVerticalOffset={headerHeight}
      testID="checkout-keyboard-area"
    >
      <ScrollView
        {...keyboardScroll.scrollProps}
        style={styles.screen}
        contentContainerStyle={[
          styles.list,
          column,
          { paddingBottom: spacing.xxxl + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
        role="main"
      >
        <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
          Контактные данные
        </Text>
        <_TextInput
          input={nameInput}
          onChange={setNameInput}
          hint="Ваше имя"
          {...keyboardScroll.field('name')}
        />
        <_TextInput
          input={phoneInput}
          onChange={setPhoneInput}
          hint="Телефон"
          {...keyboardScroll.field('phone')}
        />
        <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
          Способ доставки
        </Text>
        <View style={styles.group} accessibilityRole="radiogroup">
          {DELIVERY.map((d) => (
            <_OptionTile
              key={d.value}
              {...d}
              selectedValue={deliveryMethod}
              onSelected={setDeliveryMethod}
            />
          ))}
        </View>
        {deliveryMethod === 'courier' && (
          <_AddressSelector
            selectedAddressId={selectedAddressId}
            addresses={addressesFuture}
            onSelected={setSelectedAddressId}
          />
        )}
        {deliveryMethod === 'pickup' && (
          <View style={styles.group} accessibilityRole="radiogroup">
            {pickupPoints.map((point) => (
              <_OptionTileNullable
                key={point}
                title={point}
                subtitle="Пункт самовывоза"
                value={point}
                selectedValue={selectedPickupPoint}
                onSelected={setSelectedPickupPoint}
              />
            ))}
          </View>
        )}
        {deliveryMethod === 'cdek' && (
          <_TextInput
            input={cdekPointInput}
            onChange={setCdekPointInput}
            hint="Пункт СДЭК"
            {...keyboardScroll.field('cdek')}
          />
        )}
        {deliveryMethod === 'post' && (
          <_TextInput
            input={postAddressInput}
            onChange={setPostAddressInput}
            hint="Почтовый адрес"
            {...keyboardScroll.field('post')}
          />
        )}
        <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
          Способ оплаты
        </Text>
        <View style={styles.group} accessibilityRole="radiogroup">
          {PAYMENT.map((p) => (
            <_OptionTile
              key={p.value}
              {...p}
              selectedValue={paymentMethod}
              onSelected={setPaymentMethod}
            />
          ))}
        </View>
        {orderError !== null && (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {orderError}
          </Text>
        )}
        <Button
          mode="contained"
          contentStyle={styles.buttonContent}
          disabled={isSubmitting}
          onPress={submitOrder}
          onLayout={keyboardScroll.onButtonLayout}
        >
          {isSubmitting ? 'Оформляем...' : 'Подтвердить заказ'}
        </Button>
      </ScrollView>
    </KeyboardArea>
  );
}

/**
 * The radio's padding of 6 goes around a 24 icon, which makes 36 across, the same as 20 with 8 on
 * either side. The bottom padding in `list` is replaced at render by the one that adds the inset,
 * so a change to it must be made there too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: spacing.l, gap: spacing.m, paddingBottom: spacing.xxxl },
  heading: { fontWeight: 'bold', marginTop: spacing.s },
  group: { gap: spacing.s },
  tile: { backgroundColor: colors.white, borderRadius: radii.m },
  tileRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.s, gap: spacing.xs },
  // The toolkit's radio button's footprint: 20 across and 8 around it.
  radio: { padding: 6 },
  flex: { flex: 1 },
  subtitle: { color: colors.grey },
  note: { color: colors.grey, paddingVertical: spacing.s },
  progress: { margin: spacing.l },
  error: { color: colors.red },
  buttonContent: { height: 48 },
});
