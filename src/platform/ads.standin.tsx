import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ValueStore } from '@/state/screenState';
import { useBackCloses } from '@/ui/backCloses';
import { AppText } from '@/ui/text';
import { useValue } from '@/ui/useScreenState';

import type { AdEventName, AdListener, AdService } from './ads';
import type { Clock } from './clock';

/** How long the stand-in pretends an interstitial takes to load. */
export const STAND_IN_LOAD_MS = 800;

interface Loaded {
  placementId: string;
  listener: AdListener;
}

/**
 * The ad service of the browser build and of development builds without the
 * native ad module: it "loads" an interstitial after a short delay and shows a
 * clearly labelled full-screen test ad with a close button, delivering the
 * same events as the real network, so the pacing can be seen working.
 */
export class StandInAdService implements AdService {
  private readonly loaded = new Map<string, Loaded>();
  /** The ad on screen, if any. */
  readonly showing = new ValueStore<Loaded | null>(null);

  constructor(private readonly clock: Clock) {}

  async initialize(): Promise<boolean> {
    return true;
  }

  loadInterstitial(placementId: string, listener: AdListener): void {
    this.clock.after(STAND_IN_LOAD_MS, () => {
      this.loaded.set(placementId, { placementId, listener });
      emit(listener, 'LOADED', placementId);
    });
  }

  async showInterstitial(placementId: string, delayMs: number): Promise<boolean> {
    const ad = this.loaded.get(placementId);
    if (!ad) return false;
    this.loaded.delete(placementId);
    const show = () => {
      this.showing.value = ad;
      emit(ad.listener, 'DISPLAYED', placementId);
      emit(ad.listener, 'LOGGING_IMPRESSION', placementId);
    };
    if (delayMs > 0) this.clock.after(delayMs, show);
    else show();
    return true;
  }

  /** A tap on the ad itself. */
  click(): void {
    const ad = this.showing.value;
    if (ad) emit(ad.listener, 'CLICKED', ad.placementId);
  }

  /** The close button. */
  dismiss(): void {
    const ad = this.showing.value;
    if (!ad) return;
    this.showing.value = null;
    emit(ad.listener, 'DISMISSED', ad.placementId);
  }

  Host = () => <StandInAdHost service={this} />;
}

function emit(listener: AdListener, name: AdEventName, placementId: string) {
  listener({ name, data: { placement_id: placementId, invalidated: false } });
}

function StandInAdHost({ service }: { service: StandInAdService }) {
  const ad = useValue(service.showing);
  // Back closes the ad, not the screen under it, as the network's own ads do.
  const dismiss = useCallback(() => service.dismiss(), [service]);
  useBackCloses(ad !== null, dismiss);
  if (!ad) return null;
  return (
    <View style={styles.overlay} accessibilityViewIsModal testID="test-interstitial">
      <Pressable style={styles.body} onPress={() => service.click()} accessibilityRole="button">
        <AppText style={styles.label}>Test interstitial ad</AppText>
        <AppText style={styles.placement}>{ad.placementId}</AppText>
      </Pressable>
      <Pressable
        style={styles.close}
        onPress={dismiss}
        accessibilityRole="button"
        accessibilityLabel="close ad"
      >
        <AppText style={styles.closeText}>✕</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#111',
    zIndex: 1000,
    elevation: 24,
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  label: { color: '#fff', fontSize: 22 },
  placement: { color: '#aaa', fontSize: 12, marginTop: 8 },
  close: { position: 'absolute', top: 36, right: 16, padding: 12 },
  closeText: { color: '#fff', fontSize: 22 },
});
