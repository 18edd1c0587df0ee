import { type ComponentProps, memo, type ReactNode, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Switch, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shownTitle } from '@/catalogue/shownTitle';
import type { MySong } from '@/mySong';
import type { VideoController, VideoPlayer } from '@/platform/video';
import { FurtherSongs } from '@/player/FurtherSongs';
import { MeasureQuestion } from '@/player/MeasureQuestion';
import { _ItemDetailState, playerSettings } from '@/player/playerState';
import { type RecordIcon, type RecordingReport, recordingText } from '@/player/recorderState';
import type { ValueStore } from '@/state/screenState';
import { useStandalone } from '@/ui/displayMode';
import { MaterialIcons } from '@/ui/icons';
import { LevelMeterBar } from '@/ui/LevelMeterBar';
import type { ScreenProps } from '@/ui/navigation';
import { QueueLink } from '@/ui/QueueLink';
import { countRender } from '@/ui/renderProbe';
import { useServices } from '@/ui/servicesContext';
import { Spinner } from '@/ui/Spinner';
import { AppText } from '@/ui/text';
import { argb } from '@/ui/theme';
import { useDerived, useScreenState } from '@/ui/useScreenState';

export const LIKED = 'បានចូលចិត្ត';
export const LIKE = 'ចូលចិត្ត';
export const RECORDINGS = 'សម្លេងថត';
export const NEXT = 'បន្ទាប់';
export const AUTOPLAY = 'បន្តស្វ័យប្រវត្តិ';
/** In the video's place when it cannot play: "The video cannot be played". */
export const VIDEO_FAILED = 'មិនអាចចាក់វីឌីអូបានទេ';
/** The retry under it: "Try again". */
export const TRY_AGAIN = 'ព្យាយាមម្តងទៀត';
/** In the video's place when it failed without a network: "This device is not connected to the internet". */
export const VIDEO_OFFLINE = 'ឧបករណ៍នេះមិនបានភ្ជាប់អ៊ីនធឺណិតទេ';
/** On the retry while it runs: "Trying…". */
export const RETRYING = 'កំពុងព្យាយាម…';

/**
 * What the screen keeps below the video in a short window (the browser's
 * landscape): the title, the buttons and a few rows of the list. The video's
 * height is capped to leave this, and never made smaller than
 * `MIN_VIDEO_HEIGHT`.
 */
const BELOW_VIDEO = 230;
const MIN_VIDEO_HEIGHT = 120;

const palette = {
  red: argb(0xfff44336),
  red400: argb(0xffef5350),
  grey300: argb(0xffe0e0e0),
  grey: argb(0xff9e9e9e),
};

type IconName = ComponentProps<typeof MaterialIcons>['name'];
const recordIcons: Record<RecordIcon, IconName> = {
  record: 'fiber-manual-record',
  stop: 'stop',
  replay: 'replay',
};

/** The player screen, opened with one song. */
export function Playingvideo({ route, navigation }: ScreenProps<'Playingvideo'>) {
  const { song } = route.params;
  const services = useServices();
  const state = useScreenState(() => new _ItemDetailState(services, song));
  const insets = useSafeAreaInsets();
  countRender('player.screen');

  const onEntry = useCallback(
    (entry: MySong, index: number) => state.switchTo(entry, index),
    [state],
  );
  const onFavorite = useCallback(() => void state.toggleFavorite(), [state]);
  const onRecord = useCallback(() => void state._opt(), [state]);
  const onRecordings = useCallback(
    () => state.openRecordings(() => navigation.navigate('MyRecord')),
    [state, navigation],
  );
  const onAutoplay = useCallback((value: boolean) => state.setAutoplay(value), [state]);
  const onQueue = useCallback(() => navigation.navigate('MyQueue'), [navigation]);
  const onEnd = useCallback(() => void state.getProducts(), [state]);
  const isCurrent = useCallback((entry: MySong) => state.isCurrent(entry), [state]);
  const onRetry = useCallback(() => state.retryVideo(), [state]);
  const videoBox = useVideoBox(insets.top);
  // The installed web app has no browser Back, and this screen no title bar.
  const standalone = useStandalone();
  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  const onMeasure = useCallback(() => navigation.navigate('Calibration'), [navigation]);
  const { autoplay, autoplayKnown, queue } = state;
  const header = useMemo(
    () => (
      <ListHeader autoplay={autoplay} known={autoplayKnown} onChange={onAutoplay}>
        <QueueLink queue={queue} onPress={onQueue} />
      </ListHeader>
    ),
    [autoplay, autoplayKnown, queue, onAutoplay, onQueue],
  );

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={[styles.videoArea, { height: videoBox.height }]} testID="video-area">
        <VideoSlot video={services.video} controller={state.player} style={videoBox} />
        {state.videoFailed ? (
          <VideoFailed
            offline={state.videoOffline}
            retrying={state.videoRetrying}
            onRetry={onRetry}
          />
        ) : null}
        {standalone ? <CornerBack onPress={onBack} /> : null}
      </View>
      <SongTitle title={state.current.title ?? ''} />
      <View style={styles.divider} />
      <View style={styles.gap} />
      <ButtonPanel
        favoriteMark={state.favoriteMark}
        recordIcon={state.voice.recordIcon}
        recording={state.voice.recordingState}
        level={state.voice.level}
        onFavorite={onFavorite}
        onRecord={onRecord}
        onRecordings={onRecordings}
      />
      <MeasureQuestion recorder={state.voice} onMeasure={onMeasure} />
      <FurtherSongs
        songs={state.furtherSongs}
        isCurrent={isCurrent}
        current={state.current}
        onPress={onEntry}
        onEnd={onEnd}
        header={header}
      />
    </View>
  );
}

/**
 * The video's box: the window's width at the player's aspect ratio, its
 * height capped in a short window so that the controls and the list still
 * fit below it (narrower then, centred on black).
 */
function useVideoBox(top: number): { width: number; height: number } {
  const window = useWindowDimensions();
  const ratio = playerSettings.aspectRatio;
  const cap = Math.max(MIN_VIDEO_HEIGHT, window.height - top - BELOW_VIDEO);
  const height = Math.round(Math.min(window.width / ratio, cap));
  const width = Math.min(window.width, Math.round(height * ratio));
  return useMemo(() => ({ width, height }), [width, height]);
}

/**
 * The embedded player, drawn once per controller: switching songs is a call
 * on the controller, so nothing here changes and the player is never redrawn
 * (only a new window size gives it a new box).
 */
const VideoSlot = memo(function VideoSlot({
  video,
  controller,
  style,
}: {
  video: VideoPlayer;
  controller: VideoController | undefined;
  style: { width: number; height: number };
}) {
  countRender('player.video');
  const { View: Player } = video;
  return controller ? (
    <Player controller={controller} style={style} />
  ) : (
    <View style={[styles.videoPending, style]} />
  );
});

/** Over the video when it cannot play: what happened, and a retry. The rest of the screen goes on. */
const VideoFailed = memo(function VideoFailed({
  offline,
  retrying,
  onRetry,
}: {
  offline: boolean;
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.videoFailed} testID="video-failed">
      <AppText style={styles.videoFailedText}>{offline ? VIDEO_OFFLINE : VIDEO_FAILED}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TRY_AGAIN}
        accessibilityState={{ busy: retrying, disabled: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={[styles.retry, retrying && styles.retrying]}
        hitSlop={8}
      >
        {retrying ? (
          <Spinner size={16} lineWidth={2} color="#fff" />
        ) : (
          <MaterialIcons name="replay" size={18} color="#fff" />
        )}
        <AppText style={styles.retryText}>{retrying ? RETRYING : TRY_AGAIN}</AppText>
      </Pressable>
    </View>
  );
});

/** A small back control over the video's top corner, where no title bar is. */
const CornerBack = memo(function CornerBack({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="back"
      onPress={onPress}
      style={styles.cornerBack}
      hitSlop={8}
      testID="player-back"
    >
      <MaterialIcons name="arrow-back" size={20} color="#fff" />
    </Pressable>
  );
});

const SongTitle = memo(function SongTitle({ title }: { title: string }) {
  countRender('player.title');
  return (
    <AppText style={styles.title} accessibilityRole="header" testID="player-title">
      {shownTitle(title)}
    </AppText>
  );
});

function RoundButton({
  color,
  icon,
  label,
  onPress,
  disabled,
  children,
}: {
  color: string;
  icon: IconName | undefined;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={styles.buttonColumn}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !!disabled }}
        onPress={onPress}
        style={[styles.circle, { backgroundColor: color }, disabled && styles.dimmed]}
        testID={`button-${label}`}
      >
        {icon ? (
          <MaterialIcons
            name={icon}
            size={icon === 'thumb-up' ? 24 : 30}
            color="#fff"
            testID={`icon-${icon}`}
          />
        ) : null}
      </Pressable>
      {children}
    </View>
  );
}

const ButtonPanel = memo(function ButtonPanel(props: {
  favoriteMark: 0 | 1;
  recordIcon: RecordIcon | undefined;
  recording: ValueStore<RecordingReport | undefined>;
  level: ValueStore<number>;
  onFavorite: () => void;
  onRecord: () => void;
  onRecordings: () => void;
}) {
  countRender('player.buttons');
  const liked = props.favoriteMark === 1;
  return (
    <View style={styles.panel} testID="player-buttons">
      <RoundButton
        color={liked ? palette.red : palette.grey300}
        icon="thumb-up"
        label="favorite"
        onPress={props.onFavorite}
      >
        <AppText style={styles.buttonText}>{liked ? LIKED : LIKE}</AppText>
      </RoundButton>
      <View style={styles.recordWithMeter}>
        <RecordButton
          icon={props.recordIcon}
          recording={props.recording}
          onPress={props.onRecord}
        />
        <LevelMeterBar level={props.level} height={45} />
      </View>
      <RoundButton
        color={palette.grey300}
        icon="music-note"
        label="recordings"
        onPress={props.onRecordings}
      >
        <AppText style={styles.buttonText}>{RECORDINGS}</AppText>
      </RoundButton>
    </View>
  );
});

const hasReport = (report: RecordingReport | undefined) => report !== undefined;

/**
 * The record button. It reads from the recording's store only whether there
 * is a report; the elapsed time, which the status poll changes every 10 ms,
 * is read by its label alone, so a tick redraws that label and nothing else.
 */
function RecordButton({
  icon,
  recording,
  onPress,
}: {
  icon: RecordIcon | undefined;
  recording: ValueStore<RecordingReport | undefined>;
  onPress: () => void;
}) {
  countRender('player.recordButton');
  const prepared = useDerived(recording, hasReport);
  return (
    <RoundButton
      color={palette.red400}
      icon={icon && recordIcons[icon]}
      label="record"
      onPress={onPress}
      // Until the recorder is prepared a tap does nothing.
      disabled={!prepared}
    >
      <RecordingTime recording={recording} />
    </RoundButton>
  );
}

const RecordingTime = memo(function RecordingTime({
  recording,
}: {
  recording: ValueStore<RecordingReport | undefined>;
}) {
  countRender('player.recordingTime');
  const text = useDerived(recording, recordingText);
  return (
    <AppText style={[styles.buttonText, styles.time]} testID="recording-time">
      {text}
    </AppText>
  );
});

const ListHeader = memo(function ListHeader({
  autoplay,
  known,
  onChange,
  children,
}: {
  autoplay: boolean;
  /** Whether the stored value has been read: until then a blank of the switch's size. */
  known: boolean;
  onChange: (value: boolean) => void;
  /** Beside the heading: the link to the queue. */
  children?: ReactNode;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.autoplay}>
        <AppText style={styles.headerText}>{NEXT}</AppText>
        {children}
      </View>
      <View style={styles.autoplay}>
        <AppText style={styles.headerText}>{AUTOPLAY}</AppText>
        {known ? (
          <Switch
            accessibilityLabel="autoplay"
            value={autoplay}
            onValueChange={onChange}
            trackColor={{ true: palette.red, false: palette.grey300 }}
            thumbColor={autoplay ? palette.red : '#fafafa'}
            {...{ activeThumbColor: palette.red }}
          />
        ) : (
          <View style={styles.switchBlank} testID="autoplay-pending" />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(255, 255, 255, 0.95)' },
  videoArea: { width: '100%', backgroundColor: '#000', alignItems: 'center' },
  videoPending: { backgroundColor: '#000' },
  videoFailed: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 12,
    backgroundColor: '#000',
  },
  videoFailedText: { color: '#fff', fontSize: 14, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: palette.red,
  },
  retryText: { color: '#fff', fontSize: 14 },
  retrying: { opacity: 0.8 },
  cornerBack: {
    position: 'absolute',
    top: 6,
    left: 6,
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  title: { fontSize: 14, textAlign: 'left', padding: 8 },
  divider: { height: 0.5, width: '100%', backgroundColor: palette.grey },
  gap: { height: 3 },
  panel: {
    backgroundColor: '#fff',
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 15,
    paddingVertical: 6,
  },
  buttonColumn: { alignItems: 'center' },
  recordWithMeter: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  circle: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  buttonText: { fontSize: 12, marginTop: 2 },
  // The elapsed time changes every tick: digits of one width in a box of one
  // width, so the buttons beside it never move.
  time: { width: 104, textAlign: 'center', fontVariant: ['tabular-nums'] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  headerText: { fontSize: 14 },
  autoplay: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  switchBlank: { width: 40, height: 20 },
});
