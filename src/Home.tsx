import { type ComponentProps, memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBuiltPages } from '@/app/firstScreen';
import { _HomeState } from '@/catalogue/homeState';
import { MaterialIcons } from '@/ui/icons';
import { PageSelected } from '@/ui/pageShown';
import { AppText } from '@/ui/text';
import { BOTTOM_BAR_HEIGHT, colors } from '@/ui/theme';
import { useScreenState } from '@/ui/useScreenState';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const bottomItems: readonly { icon: IconName; label: string }[] = [
  { icon: 'home', label: 'ទំព័រដើម' },
  { icon: 'people', label: 'អ្នកចម្រៀង' },
  { icon: 'favorite', label: 'បញ្ជីចូលចិត្ត' },
];

/**
 * The root screen: the three pages stacked, only the selected one visible,
 * all three kept mounted so their lists, scroll positions and tabs survive a
 * switch; and the bottom bar.
 */
export function Home({
  pages,
  onFirstDisplay,
}: {
  pages: readonly ReactElement[];
  onFirstDisplay?: () => void;
}) {
  const state = useScreenState(() => new _HomeState(onFirstDisplay));
  const insets = useSafeAreaInsets();
  // The first page draws alone at start-up; the others once it has been painted.
  const built = useBuiltPages(state.selectedIndex);
  return (
    <View style={styles.column}>
      <View style={styles.pages}>
        {pages.map((page, index) => (
          <View
            key={index}
            style={[StyleSheet.absoluteFill, index !== state.selectedIndex && styles.hidden]}
            aria-hidden={index !== state.selectedIndex}
          >
            <PageSelected.Provider value={index === state.selectedIndex}>
              {built(index) ? page : null}
            </PageSelected.Provider>
          </View>
        ))}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {bottomItems.map((item, index) => (
          <BarItem
            key={item.label}
            index={index}
            icon={item.icon}
            label={item.label}
            selected={index === state.selectedIndex}
            onTap={(i) => state._onItemTapped(i)}
          />
        ))}
      </View>
    </View>
  );
}

const BarItem = memo(function BarItem(props: {
  index: number;
  icon: IconName;
  label: string;
  selected: boolean;
  onTap: (index: number) => void;
}) {
  const color = props.selected ? colors.primary : colors.barUnselected;
  return (
    <Pressable
      style={styles.item}
      onPress={() => props.onTap(props.index)}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
    >
      <MaterialIcons name={props.icon} size={22} color={color} />
      <AppText style={[styles.label, { color, fontSize: props.selected ? 13 : 12 }]}>
        {props.label}
      </AppText>
    </Pressable>
  );
});

/** The bottom bar's height above the safe-area inset; toasts stand above it. */

const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: colors.background },
  pages: { flex: 1 },
  // Hidden pages stay built; display:none keeps them out of layout and hit-testing.
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
    elevation: 8,
  },
  item: { flex: 1, height: BOTTOM_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 2 },
});
