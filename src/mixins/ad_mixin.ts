import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { useAdService } from '../providers/holders';
import type { AdService } from '../services/ad_service';
import { useAfterFirstFrame } from '../utils/frame';
import { useIsMounted } from '../utils/use_mounted';

/** Time between a screen's first frame and its interstitial request. */
export const INTERSTITIAL_DELAY_MS = 800;

/** Routes that never ask for an interstitial: the first-run and sign-in screens. */
export const ROUTES_WITHOUT_INTERSTITIAL: ReadonlySet<string> = new Set([
  '/splash',
  '/welcome',
  '/onboarding',
  '/login',
  '/register',
]);

/**
 * The interstitial behaviour of the main screens. Call it first in the screen, so that its step
 * runs before the screen's own start-up work: once per screen instance, 800 ms after the first
 * frame, and only if the screen is still shown, it asks the ad service (the one given, else the
 * run's) to show an interstitial.
 */
export function useAdMixin(service?: AdService): void {
  const ads = useAdService(service);
  const route = useContext(NavigationRouteContext);
  const routeName = route?.name;
  const isMounted = useIsMounted();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ routeName, ads });
  useEffect(() => {
    latest.current = { routeName, ads };
  });

  useAfterFirstFrame(() => {
    const name = latest.current.routeName;
    if (!name || ROUTES_WITHOUT_INTERSTITIAL.has(name)) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!isMounted()) return;
      latest.current.ads.showInterstitialAd();
    }, INTERSTITIAL_DELAY_MS);
  });

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
}
