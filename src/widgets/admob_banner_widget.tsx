import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AdBanner, STANDARD_BANNER } from '../services/ad_network';
import { useAdService } from '../providers/holders';
import { AD_RETRY_DELAY_MS, type AdService } from '../services/ad_service';

export interface AdMobBannerWidgetProps {
  /** The ad service whose network and banner ad unit are used; the application's by default. */
  service?: AdService;
}

/**
 * A standard banner, centred. It takes no space until its ad has loaded; a failed load is
 * retried every 5 seconds while the control is shown. The banner is released when it goes away.
 */
export function AdMobBannerWidget({ service }: AdMobBannerWidgetProps) {
  const [bannerAd, setBannerAd] = useState<AdBanner | null>(null);
  const [isBannerLoaded, setIsBannerLoaded] = useState(false);
  const serviceRef = useRef(useAdService(service));

  useEffect(() => {
    let alive = true;
    let current: AdBanner | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;

    const scheduleRetry = (): void => {
      retry = setTimeout(() => {
        retry = null;
        if (alive) loadBannerAd();
      }, AD_RETRY_DELAY_MS);
    };

    const loadBannerAd = (): void => {
      const ads = serviceRef.current;
      const adUnitId = ads.bannerAdUnitId;
      if (!adUnitId) {
        scheduleRetry();
        return;
      }
      let banner: AdBanner;
      try {
        banner = ads.network.createBanner(adUnitId, STANDARD_BANNER, {
          onLoaded: () => {
            if (alive && current === banner) setIsBannerLoaded(true);
          },
          onFailedToLoad: () => {
            if (!alive || current !== banner) return;
            banner.release();
            current = null;
            setIsBannerLoaded(false);
            scheduleRetry();
          },
        });
        current = banner;
        setBannerAd(banner);
        setIsBannerLoaded(false);
        banner.load();
      } catch {
        current?.release();
        current = null;
        setBannerAd(null);
        scheduleRetry();
      }
    };

    loadBannerAd();
    return () => {
      alive = false;
      if (retry) clearTimeout(retry);
      current?.release();
      current = null;
    };
  }, []);

  const shown = isBannerLoaded && bannerAd !== null;
  return (
    <View style={shown ? styles.box : styles.hidden} testID="admob-banner">
      {bannerAd?.view ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { width: 0, height: 0, overflow: 'hidden' },
  box: {
    width: STANDARD_BANNER.width,
    height: STANDARD_BANNER.height,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
