/*
 * Shows the archived newsletters by year and lets the reader jump to one of them. Mounting
 * dispatches a fetch, the status flags from the store steer FetchStatusView, and a year chosen in
 * YearModal comes back as sectionIndex, which is handed to the list. Screen and modal share
 * nothing but the store, so neither passes the choice to the other directly.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { redirectToPdfView } from '../../../app/NavigationHelpers';
import type { ScreenProps } from '../../../app/routes';
import { FetchStatusView } from '../../../components/FetchStatusView';
import { Header } from '../../../components/Header';
import { ScreenContainer } from '../../../components/ScreenContainer';
import { Theme } from '../../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { fetchArchivedNewsletters } from '../actions';
import { NewsletterList } from '../components/NewsletterList';
import { SELECT_YEAR_BOTTOM, SELECT_YEAR_HEIGHT, SelectYearButton } from '../components/SelectYearButton';
import { YearModal } from '../components/YearModal';
import { NewsletterRequests } from '../NewsletterRequests';
import type { NewsletterRecord } from '../sections';

export function ArchivedNewsletters({ navigation }: ScreenProps<'ArchivedNewsletters'>) {
  // Not memoised: every redraw of the screen redraws the list, which then brings the chosen year
  // back to the top (the list scrolls after each of its updates).
  'use no memo';
  const dispatch = useAppDispatch();
  const fetching = useAppSelector((state) => state.newsletter.fetchingArchivedNewsletters);
  const fetched = useAppSelector((state) => state.newsletter.archivedNewslettersFetched);
  const failed = useAppSelector((state) => state.newsletter.errorFetchingArchivedNewsletters);
  const archivedNewsletters = useAppSelector((state) => state.newsletter.archivedNewsletters);
  // Read here as well as in the modal, to take away the screen's year button while the modal shows
  // its own.
  const showYearModal = useAppSelector((state) => state.newsletter.showYearModal);
  // A position in archivedNewsletters, so both must come from the same slice. It is null until a
  // year is chosen and again after each fetch action.
  const sectionIndex = useAppSelector((state) => state.newsletter.sectionIndex);

  // Runs on each mount, so opening the screen again reloads the archive and drops the earlier
  // scroll target.
  useEffect(() => {
    dispatch(fetchArchivedNewsletters());
  }, [dispatch]);

  const onNewsletterClick = (pdfId: NewsletterRecord['pdf_id']) => redirectToPdfView(navigation, pdfId);

  // NewsletterRequests sits outside FetchStatusView, so its mounting does not depend on whether
  // the status view shows its children.
  return (
    <ScreenContainer>
      <Header navigation={navigation} text="Newsletters Archived" />
      <FetchStatusView
        fetchStatus={fetching}
        fetchSuccessStatus={fetched}
        fetchErrorStatus={failed}
        onRetry={() => dispatch(fetchArchivedNewsletters())}
      >
        <View style={styles.content}>
          <NewsletterList
            newsletters={archivedNewsletters}
            sectionIndex={sectionIndex}
            onNewsletterClick={onNewsletterClick}
            onRefresh={() => dispatch(fetchArchivedNewsletters())}
            footerComponent={<View style={styles.clearOfButton} />}
          />
          <YearModal />
          {showYearModal ? null : <SelectYearButton />}
        </View>
      </FetchStatusView>
      <NewsletterRequests />
    </ScreenContainer>
  );
}

/**
 * The footer is as tall as the button's offset and height plus 24, so the last newsletter can be
 * scrolled clear of the button floating over the list.
 */
const styles = StyleSheet.create({
  content: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
  clearOfButton: { height: SELECT_YEAR_BOTTOM + SELECT_YEAR_HEIGHT + 24 },
});
