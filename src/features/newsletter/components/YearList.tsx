import { FlatList, StyleSheet } from 'react-native';

import { YearRow } from './YearRow';

export type YearListProps = {
  content: string[];
  onSelectNewsletterYearText: (year: string) => void;
  selectedArchivedNewsletterYear: string | null;
};

export function YearList({ content, onSelectNewsletterYearText, selectedArchivedNewsletterYear }: YearListProps) {
  return (
    <FlatList
      data={content}
      style={styles.list}
      keyExtractor={(year) => year}
      renderItem={({ item }) => (
        <YearRow
          yearText={item}
          isSelected={item === selectedArchivedNewsletterYear}
          onPress={() => onSelectNewsletterYearText(item)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
