import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { FakeAdNetwork } from '../test_support/ad_network_fake';
import { AdService, type AdUnitIds } from '../services/ad_service';
import { AdMobBannerWidget } from './admob_banner_widget';

// A failed banner is retried after 5 s, written out here so that a changed delay fails.
const AD_RETRY_DELAY_MS = 5000;

jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the native ad library must not load in tests');
});

function setup(units: AdUnitIds = { interstitial: 'unit', banner: 'banner-unit' }) {
  const network = new FakeAdNetwork();
  const service = new AdService(network, () => units);
  return { network, service };
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function boxSizes() {
  return screen.getAllByTestId('admob-banner').map((box) => {
    const style = StyleSheet.flatten(box.props.style);
    return { width: style.width, height: style.height };
  });
}

function boxSize() {
  return boxSizes()[0];
}

const HIDDEN = { width: 0, height: 0 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AdMobBannerWidget', () => {
  it('takes no space until its banner has loaded, then a centred 320x50 box', () => {
    const { network, service } = setup();
    render(<AdMobBannerWidget service={service} />);
    expect(network.banners).toHaveLength(1);
    const [banner] = network.banners;
    expect(banner.adUnitId).toBe('banner-unit');
    expect(banner.size).toEqual({ width: 320, height: 50 });
    expect(banner.loads).toBe(1);
    expect(boxSize()).toEqual(HIDDEN);

    act(() => banner.succeed());
    expect(boxSize()).toEqual({ width: 320, height: 50 });
    const box = StyleSheet.flatten(screen.getByTestId('admob-banner').props.style);
    expect(box.alignSelf).toBe('center');
    expect(screen.getByTestId('fake-banner-0')).toBeTruthy();
  });

  it('releases a failed banner, shows nothing, and loads a new one 5 s later', () => {
    const { network, service } = setup();
    render(<AdMobBannerWidget service={service} />);
    act(() => network.banners[0].fail());
    expect(network.banners[0].released).toBe(true);
    expect(boxSize()).toEqual(HIDDEN);

    advance(AD_RETRY_DELAY_MS - 1);
    expect(network.banners).toHaveLength(1);
    advance(1);
    expect(network.banners).toHaveLength(2);
    expect(network.banners[1].loads).toBe(1);
    act(() => network.banners[1].succeed());
    expect(boxSize()).toEqual({ width: 320, height: 50 });
  });

  it('keeps retrying every 5 s for each banner on screen while there is no network', () => {
    const { network, service } = setup();
    network.offline = true;
    render(
      <View>
        <AdMobBannerWidget service={service} />
        <AdMobBannerWidget service={service} />
      </View>,
    );
    // each offline failure arrives a tick after its request
    advance(AD_RETRY_DELAY_MS * 10 + 20);
    expect(network.banners).toHaveLength(22);
    expect(network.banners.every((b) => b.released)).toBe(true);
    expect(boxSizes()).toEqual([HIDDEN, HIDDEN]);
  });

  it('releases its banner when it goes away, and stops retrying', () => {
    const { network, service } = setup();
    const first = render(<AdMobBannerWidget service={service} />);
    act(() => network.banners[0].succeed());
    first.unmount();
    expect(network.banners[0].released).toBe(true);

    const second = render(<AdMobBannerWidget service={service} />);
    act(() => network.banners[1].fail());
    second.unmount();
    advance(AD_RETRY_DELAY_MS * 3);
    expect(network.banners).toHaveLength(2);
    // a banner released when it failed is not released again when the control goes away
    expect(network.banners.map((b) => b.releases)).toEqual([1, 1]);
  });

  it('ignores news about a banner it has already replaced', () => {
    const { network, service } = setup();
    render(<AdMobBannerWidget service={service} />);
    act(() => network.banners[0].fail());
    advance(AD_RETRY_DELAY_MS);
    act(() => network.banners[0].fail());
    act(() => network.banners[0].succeed());
    expect(boxSize()).toEqual(HIDDEN);
    advance(AD_RETRY_DELAY_MS * 2);
    expect(network.banners).toHaveLength(2);
  });

  it('without a banner ad-unit id shows nothing and tries again quietly', () => {
    const { network, service } = setup({ interstitial: 'unit', banner: null });
    const create = jest.spyOn(network, 'createBanner');
    render(<AdMobBannerWidget service={service} />);
    advance(AD_RETRY_DELAY_MS * 3);
    expect(create).not.toHaveBeenCalled();
    expect(boxSize()).toEqual(HIDDEN);
  });
});
