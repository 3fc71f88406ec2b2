/*
 * Creates and edits a single resource item, which opens a link, a PDF or a picture. The choice
 * lives in a form field named kind that isn't stored: it is derived from the record when editing
 * starts, decides which input is shown, steers validation and is removed again before sending.
 * Beside the form, the category's screen is drawn with the typed name merged into the stored
 * items. Saving and deleting lead back to the item's category.
 */
import { Box, Stack, Typography } from '@mui/material';
import { useMemo } from 'react';
import {
  Create,
  DeleteWithConfirmButton,
  Edit,
  RadioButtonGroupInput,
  ReferenceInput,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  required,
  useGetList,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { Link as RouterLink } from 'react-router-dom';

import { FileReferenceInput } from '../files/FileReferenceInput';
import { CategoryContentPreview } from './ResourcesPreview';
import { itemErrors, itemPayload, kindOf, type ItemKind, type ItemValues } from './rules';

/**
 * The ids are the values written to the form's kind field, and the same ones the branches of
 * ContentInput and the rules compare with.
 */
const KINDS: { id: ItemKind; name: string }[] = [
  { id: 'link', name: 'A web page (link)' },
  { id: 'pdf', name: 'A PDF document' },
  { id: 'picture', name: 'A picture' },
];

function ContentInput() {
  // One kind's inputs are shown at a time, and none before a choice is made. Switching may leave a
  // value behind in a field no longer shown; itemPayload sets the fields of the other kinds to
  // null on saving.
  const kind = useWatch({ name: 'kind' }) as ItemKind | undefined;
  if (kind === 'link')
    return (
      <TextInput
        source="link"
        label="Address"
        helperText="https://… — opens inside the app"
        fullWidth
      />
    );
  if (kind === 'pdf')
    return <FileReferenceInput source="pdf_id" label="PDF document" kind="document" />;
  // The name over the picture belongs to this kind alone and is sent as null for the other two.
  if (kind === 'picture')
    return (
      <>
        <FileReferenceInput source="image_id" label="Picture" kind="picture" />
        <TextInput
          source="image_mask_name"
          label="Name shown over the picture"
          helperText="The item's name when left empty"
          fullWidth
        />
      </>
    );
  return null;
}

/** The category's screen with this item in its place, as typed. */
function ItemPreview() {
  // Must sit inside the form, since it follows all its values as they are typed.
  const values = useWatch() as ItemValues & { category_id?: number };
  const record = useRecordContext();
  // The category selected in the form wins over the stored one, so the preview switches screens as
  // soon as another is picked.
  const categoryId = values.category_id ?? record?.category_id;
  const { data: categories } = useGetList('resource-categories', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'position', order: 'ASC' },
  });
  // Held back until a category is known, as the filter would have no id to go by. Meanwhile the
  // list holds just the item being edited.
  const { data: items } = useGetList(
    'resource-items',
    {
      filter: { category_id: categoryId },
      pagination: { page: 1, perPage: 200 },
      sort: { field: 'position', order: 'ASC' },
    },
    { enabled: categoryId !== undefined },
  );
  // The id 'new' can't match a stored numeric id, so an unsaved item replaces no existing row
  // below.
  const editing = { id: record?.id ?? 'new', display_name: values.display_name ?? '' };
  const list = (items ?? []).map((i: RaRecord) =>
    i.id === editing.id ? editing : { id: i.id, display_name: String(i.display_name) },
  );
  // Appends the item where the fetched list can't contain it: when it is new, or when another
  // category was picked. An item stored in category 3 is replaced in place while 3 is selected;
  // after choosing 5 it appears below the items of 5.
  if (record?.id === undefined || record.category_id !== categoryId) list.push(editing);
  // Empty until the categories have loaded or while none is selected, leaving the title blank.
  const name = categories?.find((c) => c.id === categoryId)?.display_name ?? '';
  return <CategoryContentPreview name={String(name)} items={list} />;
}

function ItemForm() {
  // The name field carries no validator of its own because the form-level check already requires
  // it and limits it to 200 characters. The category isn't covered there, hence its own
  // required().
  return (
    <Stack direction={{ xs: 'column', lg: 'row' }} spacing={3} sx={{ width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, maxWidth: 640 }}>
        <ReferenceInput
          source="category_id"
          reference="resource-categories"
          sort={{ field: 'position', order: 'ASC' }}
        >
          <SelectInput optionText="display_name" label="Category" validate={required()} />
        </ReferenceInput>
        <TextInput source="display_name" label="Name" fullWidth />
        <RadioButtonGroupInput source="kind" label="Opens" choices={KINDS} />
        <ContentInput />
        <Typography variant="body2" color="text.secondary">
          An item opens one thing: a web page, a PDF document or a picture.
        </Typography>
      </Box>
      <ItemPreview />
    </Stack>
  );
}

/**
 * Turns a null kind into undefined, upon which itemErrors works out the kind from the filled
 * fields.
 */
const validate = (values: Record<string, unknown>) =>
  itemErrors({ ...values, kind: (values.kind as ItemKind) ?? undefined });
/**
 * Runs on saving, after validation: it trims the link and leaves kind out of what is sent.
 */
const transform = (values: ItemValues) => itemPayload(values);
/**
 * Takes the category from the record passed as data: category_id 7 leads to resource-categories/7,
 * and without one the category list opens.
 */
const backTo = (_resource?: string, _id?: unknown, data?: Partial<RaRecord>) =>
  data?.category_id ? `resource-categories/${data.category_id}` : 'resource-categories';

/**
 * When opened from a category's page, the category arrives through the URL and is already filled
 * in. No kind is preset, so validation asks for one.
 */
export const ItemCreate = () => (
  <Create title="New resource item" transform={transform} redirect={backTo}>
    <SimpleForm validate={validate}>
      <ItemForm />
    </SimpleForm>
  </Create>
);

/**
 * The delete button needs its own redirect, as the one set on the page applies to saving.
 */
const EditToolbar = () => (
  <Toolbar sx={{ justifyContent: 'space-between' }}>
    <SaveButton />
    <DeleteWithConfirmButton
      mutationMode="pessimistic"
      confirmTitle="Delete this item?"
      redirect={backTo}
    />
  </Toolbar>
);

/** The stored record with the form-only kind it opens. */
const withKind = (record: RaRecord) => ({ ...record, kind: kindOf(record as ItemValues) });

/**
 * Follows the stored record, not the form: picking another category doesn't change the link until
 * the item is saved.
 */
function BackLink() {
  const record = useRecordContext();
  return record ? (
    <Typography variant="body2" sx={{ px: 2, pb: 2 }}>
      <RouterLink to={`/resource-categories/${record.category_id}`}>
        Back to the category
      </RouterLink>
    </Typography>
  ) : null;
}

function ItemEditForm() {
  // Without the derived kind, the form would open with no choice selected and no content input
  // shown, even for a complete item.
  const record = useRecordContext();
  // One object per stored record: a new one on every render would reset what is being typed.
  const values = useMemo(() => (record ? withKind(record) : undefined), [record]);
  if (!values) return null;
  return (
    <SimpleForm record={values} validate={validate} toolbar={<EditToolbar />}>
      <ItemForm />
    </SimpleForm>
  );
}

/**
 * The form is a separate component because the record context it reads exists only below Edit. The
 * transform belongs here since Edit does the saving.
 */
export const ItemEdit = () => (
  <Edit title="Resource item" mutationMode="pessimistic" transform={transform} redirect={backTo}>
    <ItemEditForm />
    <BackLink />
  </Edit>
);
