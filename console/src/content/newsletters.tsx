/*
 * Manages newsletters in the admin console, with a phone preview beside both the list and the
 * form. The preview loads the current and archived lists itself, and while a newsletter is being
 * edited it merges the unsaved record into the list it would belong to. The form's dates are
 * normalised by one helper for display, validation and saving alike. If the typed dates don't
 * validate, the preview falls back to the lists as the server holds them.
 */
import {
  Card,
  CardContent,
  Grid,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  CreateButton,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  FunctionField,
  List,
  SaveButton,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  useCanAccess,
  useGetList,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';

import { EmptyList } from '../common';
import { FileReferenceInput } from '../files/FileReferenceInput';
import { newsletterDateRangeText } from './newsletterText';
import { NewsletterListPreview, type PreviewNewsletter } from './previews';
import { formNewsletterDate, newsletterProblems } from './rules';

/**
 * Names each field the preview type asks for, which leaves out the rest of the record, archived
 * included.
 */
const asPreview = (r: RaRecord): PreviewNewsletter => ({
  id: r.id,
  title: r.title,
  start_date: r.start_date,
  end_date: r.end_date,
  image_id: r.image_id,
  pdf_id: r.pdf_id,
});

/** Both lists as the app asks for them: latest first, by start. */
function useMemberLists(edited?: RaRecord) {
  // Shared by both queries, so the two lists come in the same order and with the same limit of 500
  // each.
  const options = {
    sort: { field: 'start_date', order: 'DESC' as const },
    pagination: { page: 1, perPage: 500 },
  };
  // Both lists are loaded whichever one is shown, because the current screen needs to know whether
  // an archive exists and an edited record can move between them.
  const current = useGetList('newsletters', { ...options, filter: { archived: false } }).data ?? [];
  const archived = useGetList('newsletters', { ...options, filter: { archived: true } }).data ?? [];
  if (!edited) return { current: current.map(asPreview), archived: archived.map(asPreview) };
  // The record being edited, as it would be once saved, in its place among the others.
  const others = (list: RaRecord[]) => list.filter((r) => r.id !== edited.id);
  // Drops the stored copy, adds the edited one and sorts by start, latest first; between numeric
  // ids, equal starts put the higher id first, so 12 comes before 9. Starts are compared as text,
  // which matches date order as long as both sides use the same ISO layout.
  const place = (list: RaRecord[]) =>
    [...others(list), edited].sort((a, b) =>
      a.start_date < b.start_date
        ? 1
        : a.start_date > b.start_date
          ? -1
          : Number(b.id ?? 0) - Number(a.id ?? 0),
    );
  // The edited record is removed from both lists and put back into one. If newsletter 7 is current
  // and "Archived" is switched on, it leaves the first list and appears in the second before
  // anything is saved.
  return {
    current: (edited.archived ? others(current) : place(current)).map(asPreview),
    archived: (edited.archived ? place(archived) : others(archived)).map(asPreview),
  };
}

function MemberPreview({
  edited,
  initial = 'current',
}: {
  /**
   * Left out, the preview shows the stored lists unchanged.
   */
  edited?: RaRecord;
  initial?: 'current' | 'archive';
}) {
  // React reads the initial value at mount only. Flipping "Archived" later moves the record
  // between the lists but leaves the chosen screen as it is.
  const [show, setShow] = useState<'current' | 'archive'>(initial);
  const lists = useMemberLists(edited);
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        Preview on a phone
      </Typography>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={show}
        onChange={(_, next) => next && setShow(next)}
        aria-label="Which screen"
      >
        <ToggleButton value="current">Newsletters</ToggleButton>
        <ToggleButton value="archive">Archive</ToggleButton>
      </ToggleButtonGroup>
      <NewsletterListPreview current={lists.current} archived={lists.archived} show={show} />
    </Stack>
  );
}

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Title" aria-label="Search newsletters" />,
  <SelectInput
    key="archived"
    source="archived"
    label="Show"
    alwaysOn
    emptyText="Current and archived"
    choices={[
      { id: false, name: 'Current' },
      { id: true, name: 'Archived' },
    ]}
  />,
];

/**
 * The period column has no source of its own, so sortBy tells the server to order by start_date.
 * The preview makes its own queries and therefore doesn't follow the search or filter applied to
 * the table.
 */
export const NewsletterList = () => {
  // Until access is confirmed this is falsy, and a rowClick of false leaves the rows inert.
  const { canAccess: edits } = useCanAccess({ resource: 'newsletters', action: 'edit' });
  return (
    <List
      title="Newsletters"
      sort={{ field: 'start_date', order: 'DESC' }}
      filters={filters}
      perPage={25}
      exporter={false}
      actions={
        <TopToolbar>
          <CreateButton label="Add newsletter" />
        </TopToolbar>
      }
      empty={
        <EmptyList
          title="No newsletters yet"
          hint="Each newsletter is a PDF with a title, the period it covers and a cover picture; archived ones move to the members' archive."
          create="Add the first newsletter"
        />
      }
    >
      <Grid container spacing={3}>
        <Grid size={{ xs: 12, lg: 7 }}>
          <Datagrid rowClick={edits ? 'edit' : false} bulkActionButtons={false}>
            <TextField source="title" />
            <FunctionField
              label="Period (as members see it)"
              sortBy="start_date"
              render={(r: RaRecord) => newsletterDateRangeText(r.start_date, r.end_date)}
            />
            <BooleanField source="archived" />
          </Datagrid>
        </Grid>
        <Grid size={{ xs: 12, lg: 5 }} sx={{ p: 2 }}>
          <MemberPreview />
        </Grid>
      </Grid>
    </List>
  );
};

/**
 * Every field is optional because a new form starts almost empty; toBody and validate have to
 * accept that.
 */
type FormValues = {
  title?: string;
  start_date?: string;
  end_date?: string;
  image_id?: string | null;
  pdf_id?: string | null;
  archived?: boolean;
};

/**
 * Dates may be stored values or input text, and formNewsletterDate brings both to the form's date
 * shape. A cleared picture is sent as null, and an archived flag that was never touched is sent as
 * false.
 */
const toBody = (values: FormValues) => ({
  ...values,
  start_date: formNewsletterDate(values.start_date),
  end_date: formNewsletterDate(values.end_date),
  image_id: values.image_id || null,
  archived: values.archived === true,
});

/**
 * Applies the same date conversion as toBody, so the rules check the dates that would be saved.
 */
const validate = (values: FormValues) =>
  newsletterProblems({
    ...values,
    start_date: formNewsletterDate(values.start_date),
    end_date: formNewsletterDate(values.end_date),
  });

function FormPreview() {
  // Follows all fields, so it must be rendered inside the form's context; id is present just when
  // an existing newsletter is edited.
  const values = useWatch() as FormValues & { id?: number };
  const body = toBody(values);
  // A missing title or PDF doesn't hold the preview back; problems with either date do.
  const ready = !validate(values).start_date && !validate(values).end_date;
  // Midnight UTC is added to each typed day, so "2020-01-15" becomes "2020-01-15T00:00:00.000Z", a
  // full timestamp that can be sorted as text among the others. A newsletter without an id gets
  // 'new', which gives its row a key.
  const edited = ready
    ? ({
        ...body,
        id: values.id ?? 'new',
        start_date: `${body.start_date}T00:00:00.000Z`,
        end_date: `${body.end_date}T00:00:00.000Z`,
      } as RaRecord)
    : undefined;
  return <MemberPreview edited={edited} initial={values.archived ? 'archive' : 'current'} />;
}

/**
 * Both pages use this form. FormPreview has to stay within it, under SimpleForm, to see the values
 * as they are typed.
 */
function NewsletterForm() {
  return (
    <Grid container spacing={4} sx={{ width: '100%' }}>
      <Grid size={{ xs: 12, lg: 7 }}>
        <TextInput source="title" fullWidth />
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
          <TextInput
            source="start_date"
            label="Covers from"
            type="date"
            format={formNewsletterDate}
            slotProps={{ inputLabel: { shrink: true } }}
            fullWidth
            helperText="Members see month and year"
          />
          <TextInput
            source="end_date"
            label="Covers until"
            type="date"
            format={formNewsletterDate}
            slotProps={{ inputLabel: { shrink: true } }}
            fullWidth
          />
        </Stack>
        <FileReferenceInput
          source="image_id"
          label="Cover picture"
          kind="picture"
          helperText="Optional: without one the app shows its default cover"
        />
        <FileReferenceInput source="pdf_id" label="Newsletter (PDF)" kind="document" required />
        <BooleanInput source="archived" label="Archived (moves it to the members' archive)" />
      </Grid>
      <Grid size={{ xs: 12, lg: 5 }}>
        <Card variant="outlined" sx={{ bgcolor: '#f8fafc' }}>
          <CardContent>
            <FormPreview />
          </CardContent>
        </Card>
      </Grid>
    </Grid>
  );
}

/**
 * Used on the edit page only, since deleting needs a stored record. It replaces the default
 * toolbar, so the save button is included explicitly.
 */
const NewsletterToolbar = () => (
  <Toolbar sx={{ justifyContent: 'space-between' }}>
    <SaveButton />
    <DeleteWithConfirmButton
      mutationMode="pessimistic"
      confirmTitle="Delete this newsletter?"
      confirmContent="It leaves the members' newsletters and archive; the PDF stays among the files."
    />
  </Toolbar>
);

export const NewsletterCreate = () => (
  <Create redirect="list" title="Add a newsletter" transform={toBody}>
    <SimpleForm validate={validate} defaultValues={{ archived: false }}>
      <NewsletterForm />
    </SimpleForm>
  </Create>
);

/**
 * The redirect waits for the server to accept the change; on an error the form stays open with its
 * values.
 */
export const NewsletterEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list" transform={toBody}>
    <SimpleForm validate={validate} toolbar={<NewsletterToolbar />}>
      <NewsletterForm />
    </SimpleForm>
  </Edit>
);
