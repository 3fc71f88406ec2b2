// The console's resource rules without a browser: icon families and glyph lookup as the app does
// it, the one-of rule of an item, and what a move sends.

/** The icon families the app draws categories with, by the name the server stores (`font_type`). */
export const FONT_TYPES = [
  { id: 'Ionicons', name: 'Ionicons' },
  { id: 'MaterialIcons', name: 'Material Icons' },
  { id: 'MaterialCommunityIcons', name: 'Material Community Icons' },
  { id: 'FontAwesome', name: 'Font Awesome' },
  { id: 'FontAwesome5', name: 'Font Awesome 5' },
  { id: 'AntDesign', name: 'Ant Design' },
  { id: 'EntypoIcon', name: 'Entypo' },
] as const;
export type FontType = (typeof FONT_TYPES)[number]['id'];

export const isFontType = (value: unknown): value is FontType =>
  FONT_TYPES.some((family) => family.id === value);

export type GlyphMap = Record<string, number>;
/** FontAwesome 5's style lists (brands, regular, solid): a glyph is drawn from the first listing it. */
export type StyleLists = Record<string, string[]>;

/**
 * The glyph the app draws for a name: the name itself, or the name without the `ios-`/`md-` prefix
 * of older font releases; undefined when the family has neither (the app then draws its fallback).
 */
export function glyphName(map: GlyphMap, name: string): string | undefined {
  if (Object.hasOwn(map, name)) return name;
  const prefixless = name.replace(/^(ios|md)-/, '');
  return Object.hasOwn(map, prefixless) ? prefixless : undefined;
}

/** Which FontAwesome 5 font a glyph comes from when no style is asked for, as the app's icon set picks it. */
export function fa5Style(styles: StyleLists, name: string): 'brand' | 'regular' | 'solid' {
  for (const [family, names] of Object.entries(styles)) {
    if (names.includes(name))
      return family === 'brands' ? 'brand' : (family as 'regular' | 'solid');
  }
  return 'regular';
}

/** Glyph names for the chooser: those containing every word typed, whole-word matches first. */
export function searchGlyphs(names: readonly string[], query: string, limit = 120): string[] {
  const words = query
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  if (words.length === 0) return names.slice(0, limit);
  const found = names.filter((name) => words.every((word) => name.includes(word)));
  const score = (name: string) => {
    const parts = name.split('-');
    return (
      words.filter((word) => parts.includes(word)).length * 2 + (name.startsWith(words[0]!) ? 1 : 0)
    );
  };
  return found
    .map((name, index) => ({ name, index, score: score(name) }))
    .sort((a, b) => b.score - a.score || a.name.length - b.name.length || a.index - b.index)
    .slice(0, limit)
    .map((entry) => entry.name);
}

export type ItemKind = 'link' | 'pdf' | 'picture';
export const KIND_FIELD: Record<ItemKind, 'link' | 'pdf_id' | 'image_id'> = {
  link: 'link',
  pdf: 'pdf_id',
  picture: 'image_id',
};

export type ItemValues = {
  kind?: ItemKind;
  display_name?: string | null;
  link?: string | null;
  pdf_id?: string | null;
  image_id?: string | null;
  image_mask_name?: string | null;
};

const present = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** What an item opens, from its stored fields (an edit form starts from it). */
export function kindOf(values: ItemValues): ItemKind | undefined {
  if (present(values.link)) return 'link';
  if (present(values.pdf_id)) return 'pdf';
  if (present(values.image_id)) return 'picture';
  return undefined;
}

/** An http or https address, as the server takes it. */
export function isWebLink(value: string): boolean {
  if (value.length > 2000 || /\s/.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The form's errors by field before anything is sent; empty when the item can be saved. */
export function itemErrors(values: ItemValues): Record<string, string> {
  const errors: Record<string, string> = {};
  const name = values.display_name?.trim() ?? '';
  if (!name) errors.display_name = 'Required';
  else if (name.length > 200) errors.display_name = 'At most 200 characters';
  const kind = values.kind ?? kindOf(values);
  if (!kind) {
    errors.kind = 'Choose what the item opens: a link, a PDF or a picture';
    return errors;
  }
  const field = KIND_FIELD[kind];
  const value = values[field];
  if (!present(value)) {
    errors[field] =
      kind === 'link' ? 'Enter the address' : `Choose the ${kind === 'pdf' ? 'PDF' : 'picture'}`;
  } else if (kind === 'link' && !isWebLink(String(value).trim())) {
    errors.link = 'A web address starting with https:// or http://';
  }
  // Hidden fields of another kind still holding a value would be sent too: the rule is one only.
  for (const other of Object.values(KIND_FIELD)) {
    if (other !== field && present(values[other]) && values.kind === undefined) {
      errors[other] = 'An item opens one thing only: a link, a PDF or a picture';
    }
  }
  return errors;
}

/** What the server is sent: the chosen kind's field, the others emptied, the form-only kind left out. */
export function itemPayload<T extends ItemValues>(values: T) {
  const kind = values.kind ?? kindOf(values);
  const { kind: _kind, ...rest } = values;
  return {
    ...rest,
    link: kind === 'link' ? (values.link ?? '').trim() : null,
    pdf_id: kind === 'pdf' ? (values.pdf_id ?? null) : null,
    image_id: kind === 'picture' ? (values.image_id ?? null) : null,
    image_mask_name: kind === 'picture' ? (values.image_mask_name ?? null) : null,
  };
}

/** The place a row moves to: one up or one down, or undefined at either end. */
export function movedPosition(position: number, count: number, direction: 'up' | 'down') {
  const to = direction === 'up' ? position - 1 : position + 1;
  return to < 0 || to >= count ? undefined : to;
}
