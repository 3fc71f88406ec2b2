import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import { FetchStatusView } from '../components/FetchStatusView';
import { Header } from '../components/Header';
import { ScreenContainer } from '../components/ScreenContainer';
import { WebFrame } from './WebFrame';
import type { WebFrameHandle } from './WebFrame.types';

type Status = 'loading' | 'loaded' | 'failed';

export function WebsiteView({ navigation, route }: ScreenProps<'WebsiteView'>) {
  const { link } = route.params;
  const frame = useRef<WebFrameHandle>(null);
  const [status, setStatus] = useState<Status>('loading');

  const reload = () => {
    setStatus('loading');
    frame.current?.reload();
  };

  return (
    <ScreenContainer>
      <Header navigation={navigation} text={link} textProps={{ numberOfLines: 1 }} />
      <View style={styles.body}>
        <WebFrame
          ref={frame}
          source={{ uri: link }}
          onLoadStart={() => setStatus((current) => (current === 'failed' ? current : 'loading'))}
          onLoadEnd={() => setStatus((current) => (current === 'failed' ? current : 'loaded'))}
          onError={() => setStatus('failed')}
        />
        {status !== 'loaded' ? (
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

const styles = StyleSheet.create({ body: { flex: 1 } });
