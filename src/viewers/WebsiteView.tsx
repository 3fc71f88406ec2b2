/*
 * Shows a website in a frame below a header that carries its address. Where `opensInNewTab` is
 * true, `framingRefused` is asked first: a refusal tries a new tab and puts a panel in place of
 * the frame, and any other answer mounts the frame. Where it is false, the frame mounts at once.
 * The frame's load events then drive the status, which decides whether a loading or error overlay
 * covers it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import { AppText } from '../components/AppText';
import { ErrorView } from '../components/ErrorView';
import { FetchStatusView } from '../components/FetchStatusView';
import { Header } from '../components/Header';
import { ms } from '../components/scale';
import { ScreenContainer } from '../components/ScreenContainer';
import { MIN_TOUCH, Theme } from '../components/Theme';
import { framingRefused, openInNewTab, opensInNewTab } from './newTab';
import { WebFrame } from './WebFrame';
import type { WebFrameHandle } from './WebFrame.types';

/**
 * 'failed' is sticky: load start and load end leave it alone, so an end event that follows an
 * error cannot uncover the broken page. Only `reload` goes back to 'loading'.
 */
type Status = 'loading' | 'loaded' | 'failed';
/** On the web: whether the site may be framed; 'refused' draws no frame (it would stay blank). */
type Framing = 'checking' | 'allowed' | 'refused';

export const OPEN_IN_NEW_TAB = 'Open in a new tab';
export const FRAMING_TEXTS = {
  opened: 'Opened in a new tab',
  refused: 'This site cannot be shown inside the app.',
} as const;

export function WebsiteView({ navigation, route }: ScreenProps<'WebsiteView'>) {
  const { link } = route.params;
  const frame = useRef<WebFrameHandle>(null);
  const [status, setStatus] = useState<Status>('loading');
  // During 'checking' no frame exists yet; the status is still 'loading', so the overlay shows
  // progress for the check as well.
  const [framing, setFraming] = useState<Framing>(opensInNewTab ? 'checking' : 'allowed');
  const [openedOutside, setOpenedOutside] = useState(false);

  useEffect(() => {
    if (!opensInNewTab) return undefined;
    // A screen shows one link for its whole life (another link is another screen).
    let shown = true;
    void framingRefused(link).then((refused) => {
      // An answer that arrives after the screen has closed must neither set state nor open a tab
      // the member no longer expects.
      if (!shown) return;
      setFraming(refused ? 'refused' : 'allowed');
      // At once, while the member's tap still counts; a popup blocker leaves the button below.
      if (refused) setOpenedOutside(openInNewTab(link));
    });
    return () => {
      shown = false;
    };
  }, [link]);

  const reload = () => {
    // Set here because the frame's own load start does not clear 'failed'; without this line the
    // error overlay would stay up through a successful retry.
    setStatus('loading');
    frame.current?.reload();
  };
  // The call stands first so that every press tries to open a tab; with the operands swapped,
  // presses after a success would do nothing. The old value only keeps a success: if the first try
  // opened a tab and the second is blocked, false || true leaves the panel's title at 'Opened in a
  // new tab'.
  const openOutside = () => setOpenedOutside(openInNewTab(link) || openedOutside);

  // The frame stays mounted under the loading and error overlay, so it can load while covered and
  // `reload` still has a frame to act on after a failure. A refusal draws neither of them, only
  // the panel.
  return (
    <ScreenContainer>
      <Header
        navigation={navigation}
        text={link}
        // Narrower on the web, beside the new-tab control.
        textProps={{ numberOfLines: 1, style: opensInNewTab ? styles.narrowTitle : undefined }}
        right={
          opensInNewTab ? (
            <Pressable
              onPress={openOutside}
              accessibilityRole="link"
              accessibilityLabel={OPEN_IN_NEW_TAB}
              style={({ pressed }) => [styles.newTab, pressed && styles.pressed]}
            >
              <AppText style={styles.newTabText} numberOfLines={2}>
                {OPEN_IN_NEW_TAB}
              </AppText>
            </Pressable>
          ) : undefined
        }
      />
      <View style={styles.body}>
        {framing === 'refused' ? (
          <ErrorView
            title={openedOutside ? FRAMING_TEXTS.opened : 'Whoops!'}
            description={FRAMING_TEXTS.refused}
            actionButtonText={OPEN_IN_NEW_TAB}
            onActionButtonClick={openOutside}
          />
        ) : null}
        {framing === 'allowed' ? (
          <WebFrame
            ref={frame}
            source={{ uri: link }}
            onLoadStart={() => setStatus((current) => (current === 'failed' ? current : 'loading'))}
            onLoadEnd={() => setStatus((current) => (current === 'failed' ? current : 'loaded'))}
            onError={() => setStatus('failed')}
          />
        ) : null}
        {framing !== 'refused' && status !== 'loaded' ? (
          <View style={StyleSheet.absoluteFill}>
            <FetchStatusView
              fetchStatus={status === 'loading'}
              fetchErrorStatus={status === 'failed'}
              errorDescription="Failed to load given URL"
              onRetry={reload}
            />
          </View>
        ) : null}
      </View>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  narrowTitle: { width: '52%' },
  newTab: { minHeight: MIN_TOUCH, maxWidth: ms(96), justifyContent: 'center', paddingHorizontal: 8 },
  newTabText: { color: Theme.colors.primaryContentBackground, fontWeight: 'bold', fontSize: ms(12), textAlign: 'right' },
  pressed: { opacity: 0.5 },
});
