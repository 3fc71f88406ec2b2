/*
 * Lets the user choose an icon for the form's "icon" field out of the family named in its
 * "font_type" field. The family's glyph names are loaded when that field changes, narrowed by the
 * search text and drawn as a grid of buttons. A click writes the name into the form, where
 * knownIcon checks it against the same family. The input therefore works only inside a form that
 * holds both fields.
 */
import {
  Box,
  ButtonBase,
  FormHelperText,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useInput } from 'react-admin';
import { useWatch } from 'react-hook-form';

import { Glyph, glyphExists, loadGlyphMap } from './glyphs';
import { colors } from './PhoneScreen';
import { isFontType, searchGlyphs } from './rules';

/** Refuses a name the chosen family does not have, as the server would. */
export const knownIcon = async (value: unknown, values: { font_type?: unknown }) => {
  // Blank values are refused before any glyph map is needed.
  if (typeof value !== 'string' || !value.trim()) return 'Choose an icon';
  // The family is read from the form's current values, so an icon chosen earlier can become
  // invalid when the family changes.
  return (await glyphExists(values.font_type, value))
    ? undefined
    : 'This icon family has no icon of that name: choose one below';
};

function useNames(fontType: unknown): string[] {
  // The names are kept together with the family they belong to, so that the return below can tell
  // whether they are still the right ones.
  const [loaded, setLoaded] = useState<{ fontType: unknown; names: string[] }>({
    fontType: undefined,
    names: [],
  });
  useEffect(() => {
    // Cleared when the family changes or the input goes away. Without it, a slow load of the
    // earlier family could overwrite the names of the newer one, and the list would then stay
    // empty. A failed load also gives an empty list.
    let live = true;
    if (isFontType(fontType)) {
      loadGlyphMap(fontType).then(
        ({ glyphMap }) => live && setLoaded({ fontType, names: Object.keys(glyphMap) }),
        () => live && setLoaded({ fontType, names: [] }),
      );
    }
    return () => {
      live = false;
    };
  }, [fontType]);
  // A family's names only, never the previous family's while the next one loads.
  return loaded.fontType === fontType ? loaded.names : [];
}

/** The category's icon: found by words in its name and picked from the glyphs drawn as the app draws them. */
export function IconInput() {
  const fontType = useWatch({ name: 'font_type' });
  const { field, fieldState } = useInput({ source: 'icon', validate: knownIcon });
  const [query, setQuery] = useState('');
  const names = useNames(fontType);
  const value = typeof field.value === 'string' ? field.value : '';
  // At most 96 matches are drawn. A chosen icon outside them is put in front, which makes 97.
  const found = searchGlyphs(names, query, 96);
  // The chosen icon stays in sight, first, while nothing typed would show it.
  const shown =
    !query && value && names.includes(value) ? [value, ...found.filter((n) => n !== value)] : found;

  return (
    <Box
      sx={{ mb: 2, width: '100%', maxWidth: 620 }}
      role="group"
      aria-labelledby="icon-chooser-label"
    >
      <Typography id="icon-chooser-label" variant="subtitle2" gutterBottom>
        Icon {value ? `— chosen: ${value}` : ''}
      </Typography>
      <MuiTextField
        label="Find an icon"
        size="small"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        helperText={
          isFontType(fontType)
            ? `${names.length} icons in this family; showing ${shown.length}`
            : 'Choose the icon family first'
        }
        sx={{ mb: 1, width: 320 }}
      />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(56px, 1fr))',
          gap: 0.5,
          maxHeight: 260,
          overflowY: 'auto',
          p: 0.5,
          bgcolor: colors.primaryContentBackground,
          borderRadius: 1,
        }}
      >
        {shown.map((name) => (
          <ButtonBase
            key={name}
            aria-label={name}
            aria-pressed={name === value}
            title={name}
            onClick={() => {
              field.onChange(name);
              // The grid is made of buttons, with no text input to leave, so the field is marked
              // as touched by hand.
              field.onBlur();
            }}
            sx={{
              height: 52,
              borderRadius: 1,
              border: name === value ? `2px solid ${colors.primaryApp}` : '2px solid transparent',
              bgcolor: name === value ? colors.primaryContentBackgroundHighlight : 'transparent',
              '&:hover, &:focus-visible': { bgcolor: colors.primaryContentBackgroundHighlight },
            }}
          >
            <Glyph fontType={fontType} icon={name} size={26} color={colors.primaryApp} />
          </ButtonBase>
        ))}
      </Box>
      {fieldState.error?.message && (
        <FormHelperText error role="alert">
          {fieldState.error.message}
        </FormHelperText>
      )}
    </Box>
  );
}
