/*
 * Lays the given categories out as wrapping tiles and passes each press up to the caller. The row
 * length comes from the tile's own width, so changing the columns means changing the tile.
 */
import { StyleSheet, View } from 'react-native';

import { Theme } from '../../../components/Theme';
import type { ResourceCategory } from '../reshapeHome';
import { ResourceCategoryTile } from './ResourceCategoryTile';

export type ResourceCategoryGridProps = {
  resources: ResourceCategory[];
  onResourceCategoryClick: (category: ResourceCategory) => void;
};

/** Three tiles to a row, in list order. */
export function ResourceCategoryGrid({ resources, onResourceCategoryClick }: ResourceCategoryGridProps) {
  // The index in the key keeps it unique when ids repeat or are missing.
  return (
    <View style={styles.grid}>
      {resources.map((category, index) => (
        <ResourceCategoryTile
          key={`${String(category.resource_id)}:${index}`}
          content={category}
          onResourceCategoryClick={onResourceCategoryClick}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignSelf: 'stretch',
    backgroundColor: Theme.colors.primaryContentBackground,
  },
});
