import { type ComponentProps, createContext, memo, useContext, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { _ChamrouhState } from '@/app/chamrouhState';
import { useBuiltPages, useFirstScreenDrawn, useMarkFirstScreenDrawn } from '@/app/firstScreen';
import { drawerTitle, homeTitle } from '@/settings';
import { IconButton } from '@/ui/IconButton';
import { MaterialIcons } from '@/ui/icons';
import { useAppNavigation, useOpenPlayer } from '@/ui/navigation';
import { Picture } from '@/ui/Picture';
import { useQueueSong } from '@/ui/QueueControl';
import { useServices } from '@/ui/servicesContext';
import { SideDrawer } from '@/ui/SideDrawer';
import { SongList } from '@/ui/SongList';
import { Spinner } from '@/ui/Spinner';
import { AppText } from '@/ui/text';
import { colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { tabLabel, tabStyles, TopTabs } from '@/ui/TopTabs';
import { useScreenState } from '@/ui/useScreenState';

type TabKey = 'allSongs' | 'mixSongs' | 'popularSongs';
type TabRoute = { key: TabKey; title: string };
const routes: TabRoute[] = [
  { key: 'allSongs', title: 'ចម្រៀងថ្មីៗ' },
  { key: 'mixSongs', title: 'ចម្រៀងឆ្លងឆ្លើយ' },
  { key: 'popularSongs', title: 'ចម្រៀងពេញនិយម' },
];

const logo = require('../../asset/quorellogo.png');

/**
 * A home page state whose first pages start-up loaded before the first
 * render (see `main`): the browser build's first render must draw the songs
 * the pre-rendered page already shows. Taken by the home page while it is
 * still open; a home page built again after it closed starts afresh.
 */
export const PreparedHomeState = createContext<_ChamrouhState | undefined>(undefined);

/** The home page: new, duet and popular songs behind a tab bar, and the side drawer. */
export function Chamrouh() {
  const services = useServices();
  const prepared = useContext(PreparedHomeState);
  const state = useScreenState(() => (prepared?.mounted ? prepared : new _ChamrouhState(services)));
  const navigation = useAppNavigation();
  const [index, setIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Start-up draws the selected tab's list first; the rest follows its paint
  // (or is built at once when opened before).
  const drawn = useFirstScreenDrawn();
  useMarkFirstScreenDrawn(!state.isFirstLoading);
  const builtTab = useBuiltPages(index);
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const openDrawer = () => {
    setDrawerBuilt(true);
    setDrawerOpen(true);
  };

  const openSong = useOpenPlayer();
  const queueSong = useQueueSong();
  const loaders = useMemo<Record<TabKey, () => void>>(
    () => ({
      allSongs: () => void state.getAllSongs(),
      mixSongs: () => void state.getMixsong(),
      popularSongs: () => void state.getPupularSong(),
    }),
    [state],
  );

  const renderScene = ({ route }: { route: TabRoute }) => {
    if (!builtTab(routes.findIndex((r) => r.key === route.key))) return null;
    const list = state[route.key];
    return (
      <SongList
        testID={`list-${route.key}`}
        songs={list.items}
        isLoading={list.isLoading}
        onEnd={loaders[route.key]}
        onOpen={openSong}
        onQueue={queueSong}
      />
    );
  };

  return (
    <SideDrawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={() => setDrawerOpen(false)}
      drawer={
        drawn || drawerBuilt ? (
          <HomeDrawer
            onRecordings={() => navigation.navigate('MyRecord')}
            onQueue={() => navigation.navigate('MyQueue')}
            onCalibration={() => navigation.navigate('Calibration')}
            onShare={() => void state.shareApp()}
            onRate={() => void state.rateApp()}
            onMoreApps={() => void state.moreApps()}
          />
        ) : null
      }
    >
      <View style={styles.screen}>
        <TitleBar
          title={homeTitle}
          titleSize={15}
          centerTitle
          leading={<IconButton icon="menu" label="menu" onPress={openDrawer} />}
          actions={
            <IconButton
              icon="search"
              label="search"
              onPress={() => navigation.navigate('MySearch')}
            />
          }
        />
        {state.isFirstLoading ? (
          <>
            <StaticTabBar index={index} />
            <View style={styles.loading}>
              <Spinner />
              <AppText style={styles.loadingText}>Loading...</AppText>
            </View>
          </>
        ) : (
          <TopTabs
            routes={routes}
            index={index}
            onIndexChange={setIndex}
            renderScene={renderScene}
          />
        )}
      </View>
    </SideDrawer>
  );
}

/** The tab bar alone, above the first-load view, before the pages exist. */
function StaticTabBar({ index }: { index: number }) {
  return (
    <View style={[tabStyles.bar, styles.staticTabs]}>
      {routes.map((route, i) => (
        <AppText
          key={route.key}
          style={[
            tabLabel,
            styles.staticTab,
            { color: i === index ? colors.onPrimary : colors.lightGrey },
          ]}
        >
          {route.title}
        </AppText>
      ))}
    </View>
  );
}

type DrawerCard = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
};

const HomeDrawer = memo(function HomeDrawer(props: {
  onRecordings: () => void;
  onQueue: () => void;
  onCalibration: () => void;
  onShare: () => void;
  onRate: () => void;
  onMoreApps: () => void;
}) {
  const cards: DrawerCard[] = [
    { icon: 'music-note', label: 'សម្លេងថតរបស់ខ្ញុំ', onPress: props.onRecordings },
    { icon: 'queue-music', label: 'បញ្ជីរង់ចាំ', onPress: props.onQueue },
    { icon: 'tune', label: 'តម្រឹមពេលសម្លេង', onPress: props.onCalibration },
    { icon: 'share', label: 'ចែករំលែក', onPress: props.onShare },
    { icon: 'star', label: 'វាយតម្លៃ', onPress: props.onRate },
    { icon: 'more-horiz', label: 'កម្មវិធីផ្សេងៗ', onPress: props.onMoreApps },
  ];
  return (
    <ScrollView>
      <View style={styles.drawerSpace} />
      <View style={styles.drawerHeader}>
        <Picture source={logo} style={styles.logo} contentFit="contain" />
        <AppText style={styles.drawerTitle}>{drawerTitle}</AppText>
      </View>
      {cards.map((card) => (
        <Pressable
          key={card.label}
          style={styles.card}
          onPress={card.onPress}
          accessibilityRole="button"
        >
          <View style={styles.badge}>
            <MaterialIcons name={card.icon} size={20} color={colors.onPrimary} />
          </View>
          <AppText style={styles.cardLabel}>{card.label}</AppText>
        </Pressable>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  staticTabs: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  staticTab: { paddingHorizontal: 16 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: '#000', fontSize: 16, marginTop: 12 },
  drawerSpace: { height: 10 },
  drawerHeader: { alignItems: 'center', paddingBottom: 12 },
  logo: { width: 80, height: 80 },
  drawerTitle: { fontSize: 16, marginTop: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 1,
    padding: 10,
    backgroundColor: '#fff',
    borderRadius: 4,
    elevation: 0.3,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0.5 },
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  cardLabel: { fontSize: 15 },
});
