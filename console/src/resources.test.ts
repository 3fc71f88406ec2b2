// The resources' and settings' rules without a browser: glyph lookup as the app does it, the
// chooser's search, the one-of rule of an item, moves, and the settings forms' payloads.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import {
  fa5Style,
  glyphName,
  itemErrors,
  itemPayload,
  kindOf,
  movedPosition,
  searchGlyphs,
} from './resources/rules.ts';
import { appVersionsForm, appVersionsPayload, contactPayload } from './settings/settingsForms.ts';

/**
 * An ES module has no require of its own; this one is used only to find a package's file on disk,
 * which is then read and parsed as JSON.
 */
const require = createRequire(import.meta.url);
const map = (file: string) =>
  JSON.parse(
    readFileSync(
      require.resolve(
        `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${file}`,
      ),
      'utf8',
    ),
  );

describe('icons', () => {
  // The tests read the glyph maps of the installed icon package, not a made-up sample, so an
  // update that renames one of these icons shows up here.
  const ionicons = map('Ionicons.json');
  it('finds a glyph by its name or without the old ios-/md- prefix, and nothing else', () => {
    const cases: [string, string | undefined][] = [
      ['book', 'book'],
      ['md-book', 'book'],
      ['ios-call', 'call'],
      ['no-such-glyph', undefined],
      ['', undefined],
    ];
    // The name is passed as the message too, so a failure tells which row of the table broke.
    for (const [name, found] of cases) assert.equal(glyphName(ionicons, name), found, name);
  });

  // address-book fixes the order of the styles: Font Awesome 5 Free has it both as regular and as
  // solid, and regular must win.
  it('draws a FontAwesome 5 glyph from the first style that lists it, as the app', () => {
    const styles = map('FontAwesome5Free_meta.json');
    assert.equal(fa5Style(styles, 'github'), 'brand');
    assert.equal(fa5Style(styles, 'address-book'), 'regular');
    assert.equal(fa5Style(styles, 'hand-holding-heart'), 'solid');
  });

  // For "book", the names with it as a whole word, book and book-outline, come before bookmark and
  // notebook, although bookmark stands first in the input. Two words must both match. An empty
  // search keeps the given order and is cut to the limit, here 2.
  it('searches by every word typed, whole words first', () => {
    const names = ['bookmark', 'book-outline', 'book', 'notebook', 'call'];
    assert.deepEqual(searchGlyphs(names, 'book'), ['book', 'book-outline', 'bookmark', 'notebook']);
    assert.deepEqual(searchGlyphs(names, 'book outline'), ['book-outline']);
    assert.deepEqual(searchGlyphs(names, '', 2), ['bookmark', 'book-outline']);
  });
});

describe('resource items', () => {
  // Each row gives the values and the names of the fields that must be refused; an empty list
  // means the item is accepted. Only the field names are compared, so the wording of the messages
  // may change freely. The last row has no kind, as a stored item would, and must still be refused
  // for holding two targets.
  it('refuses before sending what the server refuses', () => {
    const cases: [string, Parameters<typeof itemErrors>[0], string[]][] = [
      ['a link', { display_name: 'Site', kind: 'link', link: 'https://example.org' }, []],
      ['a PDF', { display_name: 'Guide', kind: 'pdf', pdf_id: 'f1' }, []],
      [
        'no name',
        { display_name: ' ', kind: 'link', link: 'https://example.org' },
        ['display_name'],
      ],
      ['nothing chosen', { display_name: 'X' }, ['kind']],
      ['link kind without an address', { display_name: 'X', kind: 'link', link: '' }, ['link']],
      [
        'not a web address',
        { display_name: 'X', kind: 'link', link: 'javascript:alert(1)' },
        ['link'],
      ],
      ['no scheme', { display_name: 'X', kind: 'link', link: 'example.org' }, ['link']],
      ['PDF kind without a file', { display_name: 'X', kind: 'pdf' }, ['pdf_id']],
      [
        'stored with both a link and a PDF',
        { display_name: 'X', link: 'https://example.org', pdf_id: 'f1' },
        ['pdf_id'],
      ],
    ];
    for (const [name, values, fields] of cases)
      assert.deepEqual(Object.keys(itemErrors(values)), fields, name);
  });

  // The link left over from an earlier choice is sent as null, not left out, and so are the unused
  // picture fields. The kind itself is not part of the payload.
  it("sends only the chosen kind's field, the others emptied", () => {
    assert.deepEqual(
      itemPayload({
        kind: 'pdf',
        display_name: 'Guide',
        link: 'https://old.example.org',
        pdf_id: 'f1',
        image_mask_name: 'x',
      }),
      { display_name: 'Guide', link: null, pdf_id: 'f1', image_id: null, image_mask_name: null },
    );
    // A stored item carries no kind, so it is worked out from the field that is filled.
    assert.equal(kindOf({ image_id: 'p1' }), 'picture');
  });

  // Positions count from 0, so in a list of 3 the last is 2. Undefined means there is no move to
  // make: up from 0 and down from 2.
  it('moves one place at a time and not past either end', () => {
    assert.deepEqual(
      [
        movedPosition(0, 3, 'up'),
        movedPosition(0, 3, 'down'),
        movedPosition(2, 3, 'down'),
        movedPosition(2, 3, 'up'),
      ],
      [undefined, 1, undefined, 1],
    );
  });
});

describe('settings forms', () => {
  // A null platform becomes a switch set to false, and switching it on sends its version trimmed,
  // " 3.1 " as "3.1".
  it('turns a platform without a version into a switch that is off, and back', () => {
    const form = appVersionsForm({
      id: 'app-versions',
      ios: { app_version: '2.0', skip_update: false },
      android: null,
    });
    assert.deepEqual([form.ios_published, form.android_published], [true, false]);
    assert.deepEqual(
      appVersionsPayload({
        ...form,
        android_published: true,
        android: { app_version: ' 3.1 ', skip_update: true },
      }),
      {
        ios: { app_version: '2.0', skip_update: false },
        android: { app_version: '3.1', skip_update: true },
      },
    );
    // The form still holds iOS version 2.0 here; the switch decides, and null is sent.
    assert.deepEqual(appVersionsPayload({ ...form, ios_published: false }), {
      ios: null,
      android: null,
    });
  });

  // The strict comparison also fails on a key that is present but undefined, so the email must be
  // absent from the payload altogether.
  it('sends a hidden contact section as switched off only', () => {
    assert.deepEqual(contactPayload({ published: false, email: 'kept@example.org' }), {
      id: 'contact',
      published: false,
    });
  });
});
