/*
 * Draws the shopper's account page: a card with name and email, then a list of menu entries ending
 * with sign-out. The user arrives as a pending value, and only the text inside the card depends on
 * it, so the menu works while the profile is loading or has failed to load. Entries either open
 * the addresses page, show a "coming soon" message, or call the logout handler that the parent
 * passes in. The helpers turn the raw JSON user into display text and accept null, which is how a
 * failed load is drawn.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMe } from './loads/me';
import { openPage, useStackNavigation } from './navigation';
import { field, type JsonObject, type JsonValue } from './services/json_codec';
import { textForm } from './services/text_forms';
import { useColumnPadding } from './ui/content_column';
import { useShowMessage } from './ui/messages';
import { PendingView } from './ui/pending_view';
import { ScreenHeading } from './ui/screen_heading';
import { colors, radii, spacing, textStyles } from './ui/theme';

/**
 * Taken from the icon component's own props, so a misspelled icon name in a menu entry fails the
 * type check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** "last first middle", leaving out what is missing or blank; "Пользователь" when nothing is left. */
export function userName(user: JsonObject | null): string {
  if (user === null) return 'Пользователь';
  // The order of the keys is the order on screen. Missing and null values go before textForm, so
  // they never turn into words in the name. Blank texts go after it, and trim serves only that
  // test: the kept parts are joined as they came. For example, last_name "Иванов", first_name " "
  // and middle_name null give "Иванов" with no stray spaces.
  const parts = ['last_name', 'first_name', 'middle_name']
    .map((key) => field(user, key))
    .filter((value): value is JsonValue => value !== undefined && value !== null)
    .map(textForm)
    .filter((text) => text.trim() !== '');
  return parts.length === 0 ? 'Пользователь' : parts.join(' ');
}

/**
 * Unlike the name parts, an email that is not a string is not converted: a missing, null or
 * numeric value gives an empty line.
 */
function userEmail(user: JsonObject | null): string {
  const email = user === null ? undefined : field(user, 'email');
  return typeof email === 'string' ? email : '';
}

/**
 * One tappable card of the menu. The whole row is the button, and the icon and chevron are hidden
 * from screen readers, so its spoken name comes from the title and subtitle.
 */
function _MenuItem({
  icon,
  title,
  subtitle,
  onTap,
  color,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * When given, it tints the icon, title and chevron together, as for the red sign-out entry. When
   * left out, each part has its own default: orange, black and grey.
   */
  color?: string;
}) {
  // Must be a six-digit hex colour, because the icon's background appends 1F to it as the alpha
  // byte: 31 of 255, a tint of about 12%. A named or three-digit colour would give an invalid
  // string there.
  const accent = color ?? colors.orange;
  return (
    <Card style={styles.menuCard} mode="contained">
      <TouchableRipple
        onPress={onTap}
        borderless
        style={styles.menuRipple}
        // Named by its two lines, as they are shown: a label of its own
        // would have to repeat them word for word.
        accessibilityRole="button"
      >
        <View style={styles.menuRow}>
          <View style={[styles.menuIcon, { backgroundColor: `${accent}1F` }]}>
            <MaterialCommunityIcons name={icon} size={24} color={accent} aria-hidden />
          </View>
          <View style={styles.flex}>
            <Text style={[textStyles.bold, { color: color ?? colors.black }]}>{title}</Text>
            <Text>{subtitle}</Text>
          </View>
          <MaterialCommunityIcons
            name="chevron-right"
            size={24}
            color={color ?? colors.grey}
            aria-hidden
          />
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * Serves both the loaded and the failed state; with null it shows the generic name above an empty
 * email line.
 */
function _UserLines({ user }: { user: JsonObject | null }) {
  return (
    <>
      <Text variant="titleMedium" style={textStyles.bold}>
        {userName(user)}
      </Text>
      <Text style={styles.email}>{userEmail(user)}</Text>
    </>
  );
}

/**
 * The parent owns what happens on logout; this screen only starts it. A rejected promise is
 * swallowed at the call, so it raises no unhandled rejection and shows no message here.
 */
export function ProfileScreen({ onLogout }: { onLogout: () => Promise<void> }) {
  const navigation = useStackNavigation();
  const showMessage = useShowMessage();
  const user = useMe();
  // Shared by the entries that have no page to open yet: orders, reviews, profile settings and
  // support.
  const soon = () => showMessage('Раздел скоро появится');
  // Placed after styles.list in the style array, so where both set the same padding property, this
  // one wins.
  const column = useColumnPadding(spacing.l);

  // Only the top inset is applied here; the bottom edge is left out of the safe area padding.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={[styles.list, column]}>
        <ScreenHeading variant="headlineMedium" style={textStyles.bold}>
          Личный кабинет
        </ScreenHeading>
        <Card style={styles.userCard} mode="contained">
          <View style={styles.userRow}>
            <View style={styles.avatar}>
              <MaterialCommunityIcons name="account" size={32} color={colors.white} aria-hidden />
            </View>
            <View style={styles.flex}>
              <PendingView
                pending={user}
                progress={<Text>Загрузка...</Text>}
                failed={() => <_UserLines user={null} />}
              >
                {(value) => <_UserLines user={value} />}
              </PendingView>
            </View>
          </View>
        </Card>
        <_MenuItem
          icon="shopping-outline"
          title="Мои заказы"
          subtitle="История и статусы заказов"
          onTap={soon}
        />
        <_MenuItem
          icon="map-marker-outline"
          title="Адреса доставки"
          subtitle="Дом, работа и другие адреса"
          onTap={() => void openPage(navigation, 'Addresses', {})}
        />
        <_MenuItem
          icon="star-outline"
          title="Мои отзывы"
          subtitle="Отзывы о товарах"
          onTap={soon}
        />
        <_MenuItem
          icon="cog-outline"
          title="Настройки профиля"
          subtitle="Личные данные и безопасность"
          onTap={soon}
        />
        <_MenuItem
          icon="cog-outline"
          title="Поддержка"
          subtitle="Все обращения здесь"
          onTap={soon}
        />
        <View style={styles.logoutGap} />
        <_MenuItem
          icon="logout"
          title="Выйти"
          subtitle="Завершить текущую сессию"
          color={colors.red}
          onTap={() => void onLogout().catch(() => undefined)}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The list's gap separates all its children, including the empty logoutGap view. Sign-out
 * therefore stands 8 plus two gaps below the entry before it, where other entries are one gap
 * apart. menuRipple repeats the card's radius so that the press effect follows the rounded
 * corners; change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: spacing.l, gap: spacing.m },
  flex: { flex: 1 },
  userCard: {
    backgroundColor: colors.white,
    borderRadius: radii.l,
    padding: spacing.l,
    marginVertical: spacing.s,
  },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.l },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: radii.xxl,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  email: { color: colors.grey },
  menuCard: { backgroundColor: colors.white, borderRadius: radii.m },
  menuRipple: { borderRadius: radii.m },
  menuRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.m, gap: spacing.m },
  menuIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutGap: { height: 8 },
});
