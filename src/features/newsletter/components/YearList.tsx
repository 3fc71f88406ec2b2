import { ScrollView, StyleSheet } from 'react-native';

import { YearRow } from './YearRow';

export type YearListProps = {
  content: string[];
  onSelectNewsletterYearText: (year: string) => void;
  selectedArchivedNewsletterYear: string | null;
};

// A plain scroll view: an archive spans a few dozen years at most, nothing worth virtualising.
export function YearList({ content, onSelectNewsletterYearText, selectedArchivedNewsletterYear }: YearListProps) {
  return (
    <ScrollView style={styles.list}>
      {content.map((year) => (
        <YearRow
          key={year}
          yearText={year}
          isSelected={year === selectedArchivedNewsletterYear}
          onPress={() => onSelectNewsletterYearText(year)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
