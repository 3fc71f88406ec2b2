import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../../app/routes';
import { FetchStatusView } from '../../../components/FetchStatusView';
import { ScreenContainer } from '../../../components/ScreenContainer';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { fetchHome } from '../actions';
import { BannerCarousel } from '../components/BannerCarousel';
import { ContactUs } from '../components/ContactUs';
import { HomeHeader } from '../components/HomeHeader';
import { HomeNewsletter } from '../components/HomeNewsletter';
import { HomeResources } from '../components/HomeResources';
import { SealsFooter } from '../components/SealsFooter';
import { UpcomingEvents } from '../components/UpcomingEvents';
import { WelcomeBlock } from '../components/WelcomeBlock';
import { NotificationsCard } from '../../pushPrompt/NotificationsCard';
import { HomeRequests } from '../HomeRequests';

export function Home({ navigation }: ScreenProps<'Home'>) {
  const dispatch = useAppDispatch();
  const fetchingHome = useAppSelector((state) => state.home.fetchingHome);
  const homeDetailsFetched = useAppSelector((state) => state.home.homeDetailsFetched);
  const errorFetchingHome = useAppSelector((state) => state.home.errorFetchingHome);

  // Once per showing of the screen; coming back to it from another screen keeps what it has.
  useEffect(() => {
    dispatch(fetchHome());
  }, [dispatch]);

  const refetch = () => dispatch(fetchHome());

  return (
    <ScreenContainer statusBarTheme="dark">
      <HomeRequests />
      <FetchStatusView
        fetchStatus={fetchingHome}
        fetchSuccessStatus={homeDetailsFetched}
        fetchErrorStatus={errorFetchingHome}
        onRetry={refetch}
      >
        <HomeHeader navigation={navigation} />
        <ScrollView
          testID="home-scroll"
          style={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={refetch} />}
        >
          <View style={styles.column}>
            <WelcomeBlock />
            <NotificationsCard />
            <BannerCarousel navigation={navigation} />
            <HomeResources navigation={navigation} />
            <UpcomingEvents navigation={navigation} />
            <HomeNewsletter navigation={navigation} />
            <ContactUs navigation={navigation} />
          </View>
          <SealsFooter />
        </ScrollView>
      </FetchStatusView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { width: '90%', alignSelf: 'center' },
});
