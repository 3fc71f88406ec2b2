/*
 * Lists, creates and edits the categories of the Resources screen, with a phone preview beside the
 * forms and lists. The list and a category's items are both sorted by position, and the arrow
 * buttons change that order through a request to the server followed by a refetch. Previews and
 * buttons take their data from the surrounding react-admin contexts, so where a component is
 * placed decides which record and which list it works on. The form's preview merges the values
 * being typed into the stored categories, without saving anything.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { Box, IconButton, Stack, Typography } from '@mui/material';
import type { MouseEvent } from 'react';
import {
  Create,
  CreateButton,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  FunctionField,
  List,
  ReferenceManyField,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  required,
  maxLength,
  useDataProvider,
  useGetList,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { Link as RouterLink } from 'react-router-dom';

import type { ConsoleDataProvider } from '../api';
import { EmptyList } from '../common';
import { Glyph } from './glyphs';
import { IconInput } from './IconInput';
import { colors } from './PhoneScreen';
import { CategoryContentPreview, ResourcesPreview, type PreviewCategory } from './ResourcesPreview';
import { FONT_TYPES, movedPosition } from './rules';

/**
 * The resource names the data provider's move call is given here; other resources are rejected at
 * compile time.
 */
type Movable = 'resource-categories' | 'resource-items';

/** Up and down buttons of a row: one move on the server, then the list again. */
export function MoveButtons({
  resource,
  label,
}: {
  resource: Movable;
  label: (r: RaRecord) => string;
}) {
  // Needs both a record context (the row) and a list context (for the total). Inside a category's
  // items the total is that of the items list, so the same buttons work for both resources.
  const record = useRecordContext();
  const { total } = useListContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const refresh = useRefresh();
  const notify = useNotify();
  if (!record) return null;
  // Takes the direction first and returns the click handler, so both buttons share one path.
  const move = (direction: 'up' | 'down') => async (event: MouseEvent) => {
    // The row itself opens the edit page on click; without this, pressing an arrow would also
    // leave the list.
    event.stopPropagation();
    // Positions count from 0. With 3 rows, the one at position 2 moves up to 1, while down would
    // give 3, which is past the end and yields undefined. A total not yet known counts as 0, so no
    // move is sent in either direction.
    const to = movedPosition(record.position, total ?? 0, direction);
    if (to === undefined) return;
    try {
      await dataProvider.move(resource, record.id, to);
      // Runs after the server has accepted the move. Nothing is reordered locally, so the refetch
      // is what shows the new order and gives the rows their new positions.
      refresh();
    } catch (error) {
      // A failed move leaves the list as it was; the fixed text is used when the error has an
      // empty message.
      notify((error as Error).message || 'The order could not be changed', { type: 'error' });
    }
  };
  return (
    <Stack direction="row" spacing={0}>
      <IconButton
        size="small"
        aria-label={`Move ${label(record)} up`}
        disabled={record.position === 0}
        onClick={move('up')}
      >
        <ArrowUpwardIcon fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label={`Move ${label(record)} down`}
        disabled={record.position >= (total ?? 0) - 1}
        onClick={move('down')}
      >
        <ArrowDownwardIcon fontSize="small" />
      </IconButton>
    </Stack>
  );
}

/**
 * The glyph is yellow as in the app, so the cell brings the app's block colour along as its
 * background.
 */
const IconCell = () => {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: colors.primaryContentBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph fontType={record.font_type} icon={record.icon} size={22} color={colors.primaryApp} />
    </Box>
  );
};

/**
 * Also labels the item rows further down, as items carry a display_name too.
 */
const categoryName = (r: RaRecord) => String(r.display_name);

/** The grid as members see it, beside the list: the same order, as it is saved. */
function ListPreview() {
  // Rendered as the list's aside, it reads the same list context as the grid, so a refetch after a
  // move updates both. Data is undefined until the first load, which gives an empty screen.
  const { data } = useListContext();
  return (
    <Box sx={{ ml: { md: 2 }, mt: { xs: 2, md: 1 }, mb: 2 }}>
      <ResourcesPreview categories={(data ?? []) as PreviewCategory[]} />
    </Box>
  );
}

/**
 * Sorting is switched off on the columns so that the rows stay in position order; the arrows and
 * the preview both depend on it. Up to 100 categories are requested at once, with no pager.
 */
export const CategoryList = () => (
  <List
    title="Resources"
    sort={{ field: 'position', order: 'ASC' }}
    perPage={100}
    pagination={false}
    exporter={false}
    actions={
      <TopToolbar>
        <CreateButton label="Add category" />
      </TopToolbar>
    }
    empty={
      <EmptyList
        title="No resource categories yet"
        hint="Categories group the organisation's reference material (links, PDF documents and pictures) on the app's Resources screen."
        create="Add the first category"
      />
    }
    aside={<ListPreview />}
  >
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <FunctionField
        label="Order"
        sortable={false}
        render={() => <MoveButtons resource="resource-categories" label={categoryName} />}
      />
      <FunctionField label="Icon" sortable={false} render={() => <IconCell />} />
      <TextField source="display_name" label="Name" sortable={false} />
      <FunctionField
        label="Items"
        textAlign="right"
        sortable={false}
        render={(r: RaRecord) => (r.item_count === 1 ? '1 item' : `${r.item_count} items`)}
      />
    </Datagrid>
  </List>
);

/** The tile as it will look, next to the form, with what is typed. */
function TilePreview() {
  // Without a field name, useWatch returns all form values and renders again on each change. It
  // needs the form context, so this component has to sit inside the form.
  const values = useWatch() as Partial<PreviewCategory>;
  const record = useRecordContext();
  const { data } = useGetList('resource-categories', {
    sort: { field: 'position', order: 'ASC' },
    pagination: { page: 1, perPage: 100 },
  });
  // Empty strings stand in for fields not filled yet. An unsaved category gets the id 'new', which
  // also marks its tile as chosen.
  const editing = {
    id: record?.id ?? 'new',
    display_name: values.display_name ?? '',
    icon: values.icon ?? '',
    font_type: values.font_type ?? '',
  };
  // An existing category is swapped in place: with stored ids 4, 7, 9 and 7 being edited, the
  // result is 4, the typed values, 9.
  const categories = (data ?? []).map((c) =>
    c.id === editing.id ? editing : c,
  ) as PreviewCategory[];
  // A new category has no stored row to replace, so it goes at the end. The push works on the
  // array made by map, not on the query's cached data.
  if (record?.id === undefined) categories.push(editing);
  return <ResourcesPreview categories={categories} chosen={editing.id} />;
}

function CategoryForm() {
  // Shared by the create and edit pages. The cast on the choices drops the readonly tuple type of
  // FONT_TYPES; the values stay the same.
  return (
    <Stack direction={{ xs: 'column', lg: 'row' }} spacing={3} sx={{ width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TextInput
          source="display_name"
          label="Name"
          validate={[required(), maxLength(200)]}
          fullWidth
        />
        <SelectInput
          source="font_type"
          label="Icon family"
          choices={FONT_TYPES as unknown as { id: string; name: string }[]}
          validate={required()}
        />
        <IconInput />
      </Box>
      <TilePreview />
    </Stack>
  );
}

/**
 * Goes on to the edit page after saving, because items can be added there once the category has an
 * id. The default family lets the icon be resolved before a family is picked.
 */
export const CategoryCreate = () => (
  <Create title="New resource category" redirect="edit">
    <SimpleForm defaultValues={{ font_type: 'Ionicons' }}>
      <CategoryForm />
    </SimpleForm>
  </Create>
);

function ItemsOfCategory() {
  // The record comes from the surrounding edit page. Its id is both the filter for the items and
  // the category filled in for a new one.
  const record = useRecordContext();
  if (!record) return null;
  // The add link carries the category as JSON in the source parameter, from which react-admin
  // fills the create form: id 7 becomes {"category_id":7}, URL-encoded. ReferenceManyField
  // provides the list context for the grid, the arrows and the preview, so all three must stay
  // inside it. The "Opens" column tests link, then PDF, and takes the rest as pictures.
  return (
    <Box sx={{ mt: 3 }}>
      <Stack direction="row" spacing={2} sx={{ mb: 1, alignItems: 'center' }}>
        <Typography component="h2" variant="h6">
          Items
        </Typography>
        <CreateButton
          resource="resource-items"
          label="Add item"
          to={{
            pathname: '/resource-items/create',
            search: `?source=${encodeURIComponent(JSON.stringify({ category_id: record.id }))}`,
          }}
        />
      </Stack>
      <Stack direction={{ xs: 'column', lg: 'row' }} spacing={3}>
        <ReferenceManyField
          reference="resource-items"
          target="category_id"
          sort={{ field: 'position', order: 'ASC' }}
          perPage={200}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Datagrid
              rowClick="edit"
              bulkActionButtons={false}
              empty={
                <Typography sx={{ p: 2 }}>
                  No items yet: members see “No resources found for the given category”.
                </Typography>
              }
            >
              <FunctionField
                label="Order"
                render={() => <MoveButtons resource="resource-items" label={categoryName} />}
              />
              <TextField source="display_name" label="Name" />
              <FunctionField
                label="Opens"
                render={(item: RaRecord) =>
                  item.link ? (
                    <span>Link: {item.link}</span>
                  ) : item.pdf_id ? (
                    'PDF document'
                  ) : (
                    'Picture'
                  )
                }
              />
            </Datagrid>
          </Box>
          <ItemsPreview name={String(record.display_name)} />
        </ReferenceManyField>
      </Stack>
    </Box>
  );
}

function ItemsPreview({ name }: { name: string }) {
  // Gets the category's items from the enclosing ReferenceManyField, not from a query of its own,
  // and so follows the grid's order after a move.
  const { data } = useListContext();
  return (
    <CategoryContentPreview
      name={name}
      items={(data ?? []).map((item) => ({ id: item.id, display_name: String(item.display_name) }))}
    />
  );
}

/**
 * Deletion is pessimistic: the page waits for the server's answer before it treats the category as
 * gone.
 */
const EditToolbar = () => (
  <Toolbar sx={{ justifyContent: 'space-between' }}>
    <SaveButton />
    <DeleteWithConfirmButton
      mutationMode="pessimistic"
      confirmTitle="Delete this category?"
      confirmContent="Its items go with it; the files they open stay in the file list."
    />
  </Toolbar>
);

/**
 * Saving keeps the user on the page, with the items still at hand. The items section stands
 * outside the SimpleForm but inside Edit: it shares the category's record without becoming part of
 * its form.
 */
export const CategoryEdit = () => (
  <Edit title="Resource category" mutationMode="pessimistic" redirect={false}>
    <SimpleForm toolbar={<EditToolbar />}>
      <CategoryForm />
    </SimpleForm>
    <Box sx={{ px: 2, pb: 2 }}>
      <ItemsOfCategory />
      <Typography variant="body2" sx={{ mt: 2 }}>
        <RouterLink to="/resource-categories">Back to all categories</RouterLink>
      </Typography>
    </Box>
  </Edit>
);
