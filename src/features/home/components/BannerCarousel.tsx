import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { redirectToWebsiteView } from '../../../app/NavigationHelpers';
import type { AppNavigation } from '../../../app/routes';
import { AppText } from '../../../components/AppText';
import { blockText } from '../../../components/blockText';
import { FileImage } from '../../../components/FileImage';
import { OverlayImage } from '../../../components/OverlayImage';
import { ms } from '../../../components/scale';
import { useAppSelector } from '../../../store/hooks';
import { activeIndexForOffset } from '../carousel';
import type { Banner } from '../reshapeHome';
import { PaginationDots } from './PaginationDots';

const BLOCK_HEIGHT = ms(170);
const DOTS_HEIGHT = ms(20);
const BANNER_HEIGHT = BLOCK_HEIGHT - DOTS_HEIGHT;
const EMPTY: Banner[] = [];

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const bannerKey = (banner: Banner, index: number) => `${text(banner.banner_id)}:${index}`;

// Only the slide in view (`shown`) can be reached by the keyboard and is read out.
function BannerItem({ banner, frame, onPress, shown }: { banner: Banner; frame: { width: number; height: number }; onPress: (link: string) => void; shown: boolean }) {
  const title = text(banner.title);
  const link = text(banner.link);
  return (
    <Pressable
      onPress={() => onPress(link)}
      focusable={shown}
      tabIndex={shown ? 0 : -1}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityRole={link !== '' ? 'link' : 'image'}
      accessibilityLabel={title !== '' ? `${title}, ${banner.dateText}` : 'Banner'}
      style={({ pressed }) => [frame, styles.page, pressed && styles.pressed]}
    >
      {title !== '' ? (
        <OverlayImage
          style={frame}
          imageId={banner.image_id}
          imageStyle={styles.titledCorners}
          overlayStyle={styles.titledCorners}
          resizeMode="stretch"
          rgb={[0, 0, 0]}
          opacity={0.5}
        >
          <View style={styles.caption}>
            <AppText style={styles.title} numberOfLines={2}>
              {blockText(title.toUpperCase())}
            </AppText>
            <AppText style={styles.date}>{banner.dateText}</AppText>
          </View>
        </OverlayImage>
      ) : (
        <FileImage imageId={banner.image_id} style={frame} imageStyle={styles.plainCorners} resizeMode="stretch" />
      )}
    </Pressable>
  );
}

export function BannerCarousel({ navigation }: { navigation: AppNavigation }) {
  const banners = useAppSelector((state) => (Array.isArray(state.home.details.banner) ? state.home.details.banner : EMPTY));
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.round(windowWidth * 0.9);
  const [activeSlide, setActiveSlide] = useState(0);
  // Registered once per width, so the list and every page share one style rather than inline copies.
  const frame = useMemo(() => StyleSheet.create({ frame: { width, height: BANNER_HEIGHT } }).frame, [width]);
  // The scroll view itself is one page wide too, so native paging moves by one banner.
  const scrollProps = useMemo(() => ({ style: frame }), [frame]);

  const onBannerClick = useCallback(
    (link: string) => {
      if (link !== '') redirectToWebsiteView(navigation, link);
    },
    [navigation],
  );

  // From the scroll position, not from momentum end: the web never reports the end of a swipe.
  const count = banners.length;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      setActiveSlide(activeIndexForOffset(event.nativeEvent.contentOffset.x, width, count)),
    [width, count],
  );
  const renderItem: ListRenderItem<Banner> = useCallback(
    ({ item, index }) => (
      <BannerItem banner={item} frame={frame} onPress={onBannerClick} shown={index === activeSlide} />
    ),
    [frame, onBannerClick, activeSlide],
  );

  if (banners.length === 0) return <View />;

  return (
    <View style={styles.block}>
      <FlashList
        testID="banner-carousel"
        data={banners}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        style={frame}
        overrideProps={scrollProps}
        keyExtractor={bannerKey}
        // One banner beyond each side of the one in view is drawn ahead of a swipe.
        drawDistance={width}
        onScroll={onScroll}
        scrollEventThrottle={16}
        extraData={activeSlide}
        renderItem={renderItem}
      />
      <PaginationDots size={banners.length} activeIndex={activeSlide} />
    </View>
  );
}

// The browser snaps to each banner itself: the list lays them out inside one container, so the
// snap point the web scroll view gives its direct children would only mark the first banner.
const webPage = { scrollSnapAlign: 'start' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  block: { minHeight: BLOCK_HEIGHT },
  page: Platform.OS === 'web' ? webPage : {},
  pressed: { opacity: 0.7 },
  titledCorners: { borderRadius: 10 },
  plainCorners: { borderRadius: Platform.select({ android: 4, default: 10 }) },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  },
  title: { color: 'white', fontWeight: 'bold' },
  date: { color: 'white', fontSize: ms(11), marginTop: 2 },
});
