/*
 * Draws two screens of the app's resources inside a phone frame: a wrapping grid of category
 * tiles, and one category's item rows or its empty message. The components keep no state and fetch
 * nothing, so loading, sorting and merging in unsaved edits is up to the caller. Data comes in
 * through props and is drawn in the order given, down to the icon, which is resolved from its
 * family and name when the tile mounts.
 */
import { Box } from '@mui/material';

import { Glyph } from './glyphs';
import { AppHeader, appText, colors, ms, PhoneScreen } from './PhoneScreen';

/**
 * The fields a tile needs. The id may be a string as well as a number, so a category that has no
 * stored id yet can be drawn under a placeholder.
 */
export type PreviewCategory = {
  id: string | number;
  display_name: string;
  icon: string;
  font_type: string;
};
/**
 * A row shows the name alone; the id serves as the React key and so must be unique within the
 * list.
 */
export type PreviewItem = { id: string | number; display_name: string };

/**
 * Shared by a tile's bottom and right borders. Tiles draw just those two sides, so neighbours
 * don't double the line between them.
 */
const LINE = 'rgba(255,255,255,0.25)';

/** `ResourceIcon`: the glyph in the app's yellow inside a yellow ring. */
function ResourceIcon({ fontType, icon }: { fontType: string; icon: string }) {
  return (
    <Box
      sx={{
        width: ms(50),
        height: ms(50),
        borderRadius: '50%',
        border: `2px solid ${colors.primaryApp}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph fontType={fontType} icon={icon} size={ms(24)} color={colors.primaryApp} />
    </Box>
  );
}

/** One `ResourceCategoryTile`: a third of the row, the icon over the name in small white text. */
export function CategoryTile({
  category,
  chosen,
}: {
  category: PreviewCategory;
  chosen?: boolean;
}) {
  // Three tiles of 33.33% make 99.99% of the row, so the third still fits. That depends on
  // border-box sizing: with padding and the 1px border added outside the width, the third tile
  // would wrap to the next row.
  return (
    <Box
      data-testid="preview-tile"
      sx={{
        width: '33.33%',
        minHeight: ms(110),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        py: `${ms(12)}px`,
        boxSizing: 'border-box',
        borderBottom: `1px solid ${LINE}`,
        borderRight: `1px solid ${LINE}`,
        bgcolor: chosen ? colors.primaryContentBackgroundHighlight : undefined,
      }}
    >
      <ResourceIcon fontType={category.font_type} icon={category.icon} />
      <p
        style={{
          ...appText({ size: 12, color: colors.primaryText }),
          textAlign: 'center',
          maxWidth: '80%',
          marginTop: ms(8),
          overflowWrap: 'break-word',
        }}
      >
        {category.display_name}
      </p>
    </Box>
  );
}

/** The Resources screen: the categories three to a row on the blue block, in their order. */
export function ResourcesPreview({
  categories,
  chosen,
}: {
  categories: PreviewCategory[];
  chosen?: string | number;
}) {
  // The highlight compares ids strictly: 7 doesn't match '7', and with no chosen id no tile is
  // highlighted. The inner box scrolls, so a long grid stays within the phone.
  return (
    <PhoneScreen label="Resources as members see them">
      <AppHeader title="Resources" />
      <Box sx={{ flex: 1, bgcolor: colors.primaryContentBackground, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
          {categories.map((category) => (
            <CategoryTile key={category.id} category={category} chosen={category.id === chosen} />
          ))}
        </Box>
      </Box>
    </PhoneScreen>
  );
}

/** A category's screen: its name as the title, one white row per item, or the empty message. */
export function CategoryContentPreview({ name, items }: { name: string; items: PreviewItem[] }) {
  // An empty array shows the message, also when a caller passes one while its data is still
  // loading. Otherwise rows are at least 44 px high whatever the scaling gives: if ms(56) came to
  // 40, the row would still be 44.
  return (
    <PhoneScreen label="The category as members see it">
      <AppHeader title={name} />
      {items.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            bgcolor: colors.emptyBackground,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <p
            style={{
              ...appText({ size: 17, bold: true, color: colors.emptyText }),
              width: '80%',
              textAlign: 'center',
              marginTop: 12,
            }}
          >
            No resources found for the given category
          </p>
        </Box>
      ) : (
        <Box sx={{ flex: 1, bgcolor: colors.primaryContentBackground, overflowY: 'auto' }}>
          {items.map((item) => (
            <Box
              key={item.id}
              sx={{
                minHeight: Math.max(44, ms(56)),
                display: 'flex',
                alignItems: 'center',
                px: '20px',
                py: '12px',
                boxSizing: 'border-box',
                borderBottom: '1px solid rgba(255,255,255,0.45)',
              }}
            >
              <p style={appText({ size: 15, color: colors.primaryText })}>{item.display_name}</p>
            </Box>
          ))}
        </Box>
      )}
    </PhoneScreen>
  );
}
