import { MaterialIcons } from '../../widgets/common/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useHolders } from '../../providers/holders';
import { useAppNavigation } from '../../providers/navigation';
import { PrefKeys } from '../../services/preferences';
import { announce } from '../../utils/announce';
import { AppColors, withOpacity } from '../../utils/app_colors';
import { AppFonts, scaledFont, useAppColors } from '../../utils/app_theme';
import { useIsMounted } from '../../utils/use_mounted';
import type { IconName } from '../../widgets/common/custom_button';

export interface OnboardingPage {
  title: string;
  description: string;
  icon: IconName;
  color: string;
}

const PAGE_DEFS: readonly { title: string; description: string; icon: IconName; color: string }[] =
  [
    {
      title: 'onboarding_welcome_title',
      description: 'onboarding_welcome_desc',
      icon: 'account-balance-wallet',
      color: AppColors.primary,
    },
    {
      title: 'onboarding_expenses_title',
      description: 'onboarding_expenses_desc',
      icon: 'trending-up',
      color: AppColors.warning,
    },
    {
      title: 'onboarding_ai_title',
      description: 'onboarding_ai_desc',
      icon: 'psychology',
      color: AppColors.info,
    },
    {
      title: 'onboarding_family_title',
      description: 'onboarding_family_desc',
      icon: 'family-restroom',
      color: AppColors.success,
    },
  ];

const ANIMATION_MS = 300;
const DOT_IDLE = 'rgba(107, 114, 128, 0.3)';
const DOT_ACTIVE = 'rgba(18, 118, 71, 1)';

/** One page's dot: a button to that page, named "Page 2 sur 3", the current one marked. */
function Indicator({
  index,
  active,
  label,
  onPress,
}: {
  index: number;
  active: boolean;
  label: string;
  onPress: () => void;
}) {
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  // The dot starts drawn as it should be: only a change of page animates it.
  const drawn = useRef(active);
  useEffect(() => {
    if (drawn.current === active) return;
    drawn.current = active;
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);

  return (
    <Pressable
      testID={`onboarding-dot-${index}`}
      accessibilityRole="button"
      aria-label={label}
      // the web says which page is shown with aria-current (a button takes no aria-selected)
      accessibilityState={Platform.OS === 'web' ? undefined : { selected: active }}
      {...(Platform.OS === 'web' && active ? { 'aria-current': 'page' } : {})}
      onPress={onPress}
      style={styles.dotButton}
    >
      <Animated.View
        testID={`onboarding-dot-${index}-mark`}
        style={[
          styles.dot,
          {
            width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] }),
            backgroundColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [DOT_IDLE, DOT_ACTIVE],
            }),
          },
        ]}
      />
    </Pressable>
  );
}

function PageView({ page, width, index }: { page: OnboardingPage; width: number; index: number }) {
  const secondary = useAppColors().secondaryText;
  return (
    <View style={[styles.page, { width }]} testID={`onboarding-page-${index}`}>
      <View style={[styles.circle, { backgroundColor: withOpacity(page.color, 0.1) }]}>
        <MaterialIcons name={page.icon} size={60} color={page.color} aria-hidden />
      </View>
      <View style={{ height: 48 }} />
      <Text variant="headlineMedium" style={styles.title} role="heading" aria-level={2}>
        {page.title}
      </Text>
      <View style={{ height: 24 }} />
      <Text variant="bodyLarge" style={[styles.description, { color: secondary }]}>
        {page.description}
      </Text>
    </View>
  );
}

/** Four introduction pages, paged through with the main button or by swiping, or skipped. */
export function OnboardingScreen() {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const theme = useTheme();
  const colors = useAppColors();
  const registry = useHolders();
  const isMounted = useIsMounted();
  const window = useWindowDimensions();
  const [currentPage, setCurrentPage] = useState(0);
  const [pageWidth, setPageWidth] = useState(window.width);
  const scrollRef = useRef<ScrollView>(null);
  // Set while a scroll started by the main button runs, so its intermediate positions are ignored.
  const scrollTarget = useRef<number | null>(null);

  const pages: OnboardingPage[] = PAGE_DEFS.map((p) => ({
    title: t(p.title),
    description: t(p.description),
    icon: p.icon,
    color: p.color,
  }));
  const isLast = currentPage === pages.length - 1;
  const pageLabel = t('a11y_onboarding_page', { current: currentPage + 1, total: pages.length });

  const pageAt = (x: number) =>
    pageWidth > 0 ? Math.min(pages.length - 1, Math.max(0, Math.round(x / pageWidth))) : 0;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageAt(e.nativeEvent.contentOffset.x);
    if (scrollTarget.current !== null) {
      if (page !== scrollTarget.current) return;
      scrollTarget.current = null;
    }
    setCurrentPage(page);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    if (width > 0 && width !== pageWidth) {
      setPageWidth(width);
      scrollRef.current?.scrollTo({ x: currentPage * width, animated: false });
    }
  };

  const completeOnboarding = async () => {
    const prefs = await registry.storage.preferences();
    await prefs.setBool(PrefKeys.onboardingCompleted, true);
    if (isMounted()) await navigation.go('/splash');
  };

  const goToPage = (page: number) => {
    const next = Math.min(pages.length - 1, Math.max(0, page));
    if (next === currentPage) return;
    scrollTarget.current = next;
    setCurrentPage(next);
    scrollRef.current?.scrollTo({ x: next * pageWidth, animated: true });
    announce(
      `${t('a11y_onboarding_page', { current: next + 1, total: pages.length })}, ${pages[next].title}`,
    );
  };

  const nextPage = () => {
    if (currentPage < pages.length - 1) goToPage(currentPage + 1);
    else void completeOnboarding();
  };

  // the pager's arrows, as a carousel's
  const onPagerKey = (e: { key?: string; nativeEvent?: { key?: string } }) => {
    const key = e.key ?? e.nativeEvent?.key;
    if (key === 'ArrowRight') goToPage(currentPage + 1);
    else if (key === 'ArrowLeft') goToPage(currentPage - 1);
  };

  return (
    <SafeAreaView
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="onboarding-screen"
      role="main"
    >
      <View style={styles.top}>
        <Button
          mode="text"
          testID="onboarding-skip"
          onPress={() => void completeOnboarding()}
          labelStyle={styles.skipLabel}
          textColor={colors.secondaryText}
        >
          {t('onboarding_skip')}
        </Button>
      </View>
      <View style={styles.pager} onLayout={onLayout}>
        <ScrollView
          ref={scrollRef}
          testID="onboarding-pager"
          focusable
          aria-label={pageLabel}
          aria-roledescription={t('a11y_onboarding_pager')}
          {...({ onKeyDown: onPagerKey } as object)}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onMomentumScrollEnd={(e) => {
            scrollTarget.current = null;
            setCurrentPage(pageAt(e.nativeEvent.contentOffset.x));
          }}
          onScrollBeginDrag={() => {
            scrollTarget.current = null;
          }}
        >
          {pages.map((page, index) => (
            <PageView key={PAGE_DEFS[index].title} page={page} width={pageWidth} index={index} />
          ))}
        </ScrollView>
      </View>
      <View style={styles.dots}>
        {pages.map((page, index) => (
          <Indicator
            key={PAGE_DEFS[index].title}
            index={index}
            active={index === currentPage}
            label={t('a11y_onboarding_page', { current: index + 1, total: pages.length })}
            onPress={() => goToPage(index)}
          />
        ))}
      </View>
      <View style={{ height: 32 }} />
      <View style={styles.mainButtonBox}>
        <Pressable
          testID="onboarding-next"
          accessibilityRole="button"
          onPress={nextPage}
          style={styles.mainButton}
        >
          <Text style={styles.mainButtonLabel}>
            {isLast ? t('onboarding_start') : t('onboarding_next')}
          </Text>
        </Pressable>
      </View>
      <View style={{ height: 16 }} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  skipLabel: { fontSize: scaledFont(16), lineHeight: scaledFont(24) },
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center', fontFamily: AppFonts.bold, fontWeight: 'bold' },
  description: {
    textAlign: 'center',
    fontSize: scaledFont(16),
    lineHeight: scaledFont(24),
  },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  // the dot is small, its button as large as a finger needs
  dotButton: {
    minWidth: 24,
    minHeight: 24,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { height: 8, borderRadius: 4 },
  mainButtonBox: { paddingHorizontal: 24, paddingVertical: 16 },
  mainButton: {
    backgroundColor: AppColors.primary,
    borderRadius: 12,
    paddingVertical: 16,
    alignItems: 'center',
    elevation: 2,
  },
  mainButtonLabel: {
    color: AppColors.white,
    fontSize: scaledFont(18),
    lineHeight: scaledFont(27),
    fontFamily: AppFonts.bold,
    fontWeight: 'bold',
  },
});
