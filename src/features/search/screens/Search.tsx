/*
 * Shows the search form and, below it, the progress or results of the search. The typed text stays
 * in this component, while three flags read from the `search` slice decide what appears under the
 * bar. Mounting dispatches a reset of earlier results. The bar's submit, the retry and the list's
 * refresh share one callback, which dispatches the typed text if `canSubmitSearch` accepts it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../../app/routes';
import { FetchStatusView } from '../../../components/FetchStatusView';
import { Header } from '../../../components/Header';
import { ScreenContainer } from '../../../components/ScreenContainer';
import { Theme } from '../../../components/Theme';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { onSearch, resetSearchResults } from '../actions';
import { SearchBar } from '../components/SearchBar';
import { SearchResultList } from '../components/SearchResultList';
import { canSubmitSearch } from '../results';

export function Search({ navigation }: ScreenProps<'Search'>) {
  const dispatch = useAppDispatch();
  const [searchText, setSearchText] = useState('');
  // The text in the input, for a submit that must not change with every typed character.
  const typed = useRef('');
  const fetching = useAppSelector((state) => state.search.fetchingSearchResults);
  const retrieved = useAppSelector((state) => state.search.searchResultsRetrieved);
  const failed = useAppSelector((state) => state.search.errorFetchingSearchResults);

  // An effect runs after the first render, so that render still reads whatever the slice held
  // before the reset.
  useEffect(() => {
    dispatch(resetSearchResults());
  }, [dispatch]);

  const changeText = useCallback((text: string) => {
    // Written together with the state, so a submit fired before the next render already reads the
    // new text.
    typed.current = text;
    setSearchText(text);
  }, []);
  // One callback for the screen's life, so the result list does not draw again as the member types.
  const submit = useCallback(() => {
    // A refused text dispatches nothing, which leaves the flags and any shown results as they
    // were.
    if (canSubmitSearch(typed.current)) dispatch(onSearch(typed.current));
  }, [dispatch]);

  return (
    <ScreenContainer>
      <Header navigation={navigation} text="Search" />
      <SearchBar
        text={searchText}
        onChangeText={changeText}
        onSubmit={submit}
        onCancel={() => navigation.goBack()}
      />
      {!fetching && !retrieved && !failed ? <View style={styles.filler} testID="search-filler" /> : null}
      <FetchStatusView fetchStatus={fetching} fetchSuccessStatus={retrieved} fetchErrorStatus={failed} onRetry={submit}>
        <SearchResultList navigation={navigation} onRefresh={submit} />
      </FetchStatusView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  filler: { flex: 1, backgroundColor: Theme.colors.primaryContentBackground },
});
