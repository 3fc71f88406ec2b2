/*
 * Shows the current newsletters, latest first, with a way into the archive. Mounting, retrying and
 * refreshing all dispatch the same fetch action; the reducer empties the list and raises the
 * loading flag, and the screen redraws from the store as the answer settles. Taps lead away from
 * the screen: a newsletter opens the PDF view, the footer button opens the archive.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { redirectToPdfView, redirectToScreen } from '../../../app/NavigationHelpers';
import type { ScreenProps } from '../../../app/routes';
import { ActionButton } from '../../../components/ActionButton';
import { FetchStatusView } from '../../../components/FetchStatusView';
import { Header } from '../../../components/Header';
import { ms } from '../../../components/scale';
import { ScreenContainer } from '../../../components/ScreenContainer';
import { Theme } from '../../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { fetchNewsletters } from '../actions';
import { NewsletterList } from '../components/NewsletterList';
import { NewsletterRequests } from '../NewsletterRequests';
import type { NewsletterRecord } from '../sections';

export function Newsletters({ navigation }: ScreenProps<'Newsletters'>) {
  const dispatch = useAppDispatch();
  const newsletters = useAppSelector((state) => state.newsletter.newsletters);
  // Typed unknown because the reducer stores the answer's value unconverted. A fetch resets it to
  // false, so the archive button also disappears during a reload.
  const hasArchivedNewsletters = useAppSelector((state) => state.newsletter.hasArchivedNewsletters);
  const fetchingNewsletters = useAppSelector((state) => state.newsletter.fetchingNewsletters);
  const newslettersFetched = useAppSelector((state) => state.newsletter.newslettersFetched);
  const errorFetchingNewsletters = useAppSelector((state) => state.newsletter.errorFetchingNewsletters);

  // dispatch is the only dependency and keeps its identity, so this runs once per mount and not on
  // each redraw.
  useEffect(() => {
    dispatch(fetchNewsletters());
  }, [dispatch]);

  // The record's pdf_id may be text, a number or absent; it is passed on unchanged.
  const onNewsletterClick = (pdfId: NewsletterRecord['pdf_id']) => redirectToPdfView(navigation, pdfId);
  // Only the route changes here. The archive screen loads its own data when it mounts.
  const onArchiveButtonClick = () => redirectToScreen(navigation, 'ArchivedNewsletters');

  // Only the boolean true counts: a 1 or a "true" text from a sloppy answer shows nothing.
  const footer = (
    <View style={styles.footer}>
      {hasArchivedNewsletters === true ? (
        <ActionButton buttonText="VIEW ARCHIVED" onPress={onArchiveButtonClick} style={styles.archiveButton} />
      ) : null}
    </View>
  );

  // The archive button travels as the list's footer, so it is offered even when the answer holds
  // no newsletters. No sectionIndex is passed, since this list has no year to jump to.
  // NewsletterRequests stays beside the status view, independent of what that view shows.
  return (
    <ScreenContainer>
      <Header navigation={navigation} text="Newsletters" />
      <FetchStatusView
        fetchStatus={fetchingNewsletters}
        fetchSuccessStatus={newslettersFetched}
        fetchErrorStatus={errorFetchingNewsletters}
        onRetry={() => dispatch(fetchNewsletters())}
      >
        <View style={styles.content}>
          <NewsletterList
            newsletters={newsletters}
            onNewsletterClick={onNewsletterClick}
            onRefresh={() => dispatch(fetchNewsletters())}
            footerComponent={footer}
          />
        </View>
      </FetchStatusView>
      <NewsletterRequests />
    </ScreenContainer>
  );
}

/**
 * The footer keeps its vertical padding even without the button, leaving space below the last
 * newsletter.
 */
const styles = StyleSheet.create({
  content: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
  footer: { paddingVertical: 20, alignItems: 'center' },
  archiveButton: { alignSelf: 'center', width: ms(180) },
});
