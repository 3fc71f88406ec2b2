/*
 * Lets staff list, create and edit events in the admin console while showing how a phone would
 * draw them. The list groups the loaded page of records by month and, beside it, runs a separate
 * query for upcoming events to feed a phone preview. The create and edit pages share one form,
 * whose live values drive a second preview. Dates go through formEventTime into input text, which
 * validation reads, and then through apiEventTime into the request body, so checks, preview and
 * save start from the same reading of a field.
 */
import {
  Alert,
  Box,
  Card,
  CardContent,
  Grid,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  BooleanInput,
  Create,
  CreateButton,
  DeleteWithConfirmButton,
  Edit,
  List,
  NumberInput,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  TopToolbar,
  useCanAccess,
  useCreatePath,
  useGetList,
  useListContext,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { useNavigate } from 'react-router-dom';

import { timeRangeText } from '../../../src/components/dateRanges';
import { monthTitle } from '../../../src/features/event/monthSections';
import { EmptyList } from '../common';
import { FileReferenceInput } from '../files/FileReferenceInput';
import { EventDetailsPreview, EventListPreview, type PreviewEvent } from './previews';
import {
  apiEventTime,
  EVENT_TIME_HINT,
  eventProblems,
  formEventTime,
  type EventFormValues,
} from './rules';

/**
 * A start that monthTitle throws on is filed under 'NO DATE', so one unreadable record gets its
 * own heading instead of breaking the whole list.
 */
const safeMonth = (start: unknown) => {
  try {
    return monthTitle(start);
  } catch {
    return 'NO DATE';
  }
};

/** Events under their month titles, as the app groups them (by the start's month, UTC reading). */
function EventMonths() {
  // The rows come from the enclosing List, already filtered, sorted and cut to a page.
  const { data = [], isPending } = useListContext();
  // canAccess stays undefined until the check is answered, so rows are not clickable before edit
  // access is confirmed.
  const { canAccess: edits } = useCanAccess({ resource: 'events', action: 'edit' });
  const navigate = useNavigate();
  const createPath = useCreatePath();
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (isPending) return null;
  // A Map iterates in insertion order, so a month appears where its first event does and events
  // keep the list's order within it. With starts of 3 May, 20 May and 1 June the result is two
  // entries, May with two events and then June with one.
  const months = new Map<string, RaRecord[]>();
  for (const event of data) {
    const title = safeMonth(event.start_date);
    months.set(title, [...(months.get(title) ?? []), event]);
  }
  return (
    <Box sx={{ p: 2 }}>
      {data.length === 0 && <Typography color="text.secondary">No events here.</Typography>}
      {[...months].map(([title, events]) => (
        <Box key={title} component="section" aria-label={title} sx={{ mb: 3 }}>
          <Typography
            component="h2"
            variant="subtitle2"
            sx={{ bgcolor: '#eeeeee', color: '#555', px: 2, py: 0.75, fontWeight: 700 }}
          >
            {title}
          </Typography>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Name</TableCell>
                <TableCell>Dates</TableCell>
                <TableCell>Times (as members see them)</TableCell>
                <TableCell>Place</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {events.map((event) => (
                <TableRow
                  key={event.id}
                  hover
                  sx={{ cursor: edits ? 'pointer' : 'default' }}
                  onClick={() =>
                    edits &&
                    navigate(createPath({ resource: 'events', id: event.id, type: 'edit' }))
                  }
                >
                  <TableCell>{event.name}</TableCell>
                  <TableCell>
                    {event.all_day
                      ? `${event.start_date} – ${event.end_date} (whole days)`
                      : `${event.start_date.slice(0, 10)}${event.end_date.slice(0, 10) !== event.start_date.slice(0, 10) ? ` – ${event.end_date.slice(0, 10)}` : ''}`}
                  </TableCell>
                  <TableCell>
                    {event.all_day ? '—' : timeRangeText(event.start_date, event.end_date)}
                  </TableCell>
                  <TableCell>
                    {[event.address_line_1, event.city_name].filter(Boolean).join(', ')}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The spread carries the optional fields such as picture and address. The named ones are repeated
 * because a RaRecord guarantees just an id to the type checker, while PreviewEvent requires all
 * five.
 */
const asPreview = (record: RaRecord): PreviewEvent => ({
  ...record,
  id: record.id,
  name: record.name,
  start_date: record.start_date,
  end_date: record.end_date,
});

/**
 * Runs its own query, so the phone keeps showing upcoming events when the list beside it is
 * switched to past ones or to another page.
 */
function UpcomingPreview() {
  // What the app's events screen lists: not yet ended, soonest first, the server's own choice.
  const { data = [] } = useGetList('events', {
    filter: { upcoming: true },
    sort: { field: 'start_date', order: 'ASC' },
    pagination: { page: 1, perPage: 100 },
  });
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        Events on a phone
      </Typography>
      <EventListPreview events={data.map(asPreview)} />
    </Stack>
  );
}

/**
 * The choice ids are real booleans, so the filter sends true or false and not text. The empty
 * choice drops the filter and lists both kinds.
 */
const eventFilters = [
  <SelectInput
    key="upcoming"
    source="upcoming"
    label="Show"
    alwaysOn
    emptyText="All events"
    choices={[
      { id: true, name: 'Upcoming and under way' },
      { id: false, name: 'Past' },
    ]}
  />,
];

/**
 * Opens on upcoming events, because filterDefaultValues presets the "Show" filter. EventMonths
 * relies on the ascending start order set here to get its months in sequence. It groups one page
 * at a time, so beyond 100 events a month can be split across two pages.
 */
export const EventList = () => (
  <List
    title="Events"
    sort={{ field: 'start_date', order: 'ASC' }}
    filterDefaultValues={{ upcoming: true }}
    filters={eventFilters}
    perPage={100}
    exporter={false}
    actions={
      <TopToolbar>
        <CreateButton label="Add event" />
      </TopToolbar>
    }
    empty={
      <EmptyList
        title="No events yet"
        hint="Events show on members' Home and in their events list by month, with a picture, times, place, description and an attachment."
        create="Add the first event"
      />
    }
  >
    <Grid container spacing={3}>
      <Grid size={{ xs: 12, lg: 7 }}>
        <EventMonths />
      </Grid>
      <Grid size={{ xs: 12, lg: 5 }} sx={{ p: 2 }}>
        <UpcomingPreview />
      </Grid>
    </Grid>
  </List>
);

/**
 * The index part lets fields that the event rules don't name, such as picture and coordinates,
 * travel through the form code.
 */
type FormValues = EventFormValues & Record<string, unknown>;

/** The form's values in the API's shape: typed wall-clock times as their UTC reading. */
export function toEventBody(values: FormValues) {
  // A strict test, so an all_day that is still undefined or null counts as an event with times.
  const allDay = values.all_day === true;
  // Missing values and whitespace-only text become null, while ?? lets zero through: a latitude of
  // 0 stays 0 and "  " turns into null.
  const blank = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? null : (v ?? null));
  // The spread comes first so that the converted fields below it win; other fields pass unchanged.
  // formEventTime runs before apiEventTime because an untouched field still holds the loaded
  // record's value while an edited one holds input text, and this brings both to one shape.
  return {
    ...values,
    all_day: allDay,
    start_date: apiEventTime(formEventTime(values.start_date, allDay), allDay),
    end_date: apiEventTime(formEventTime(values.end_date, allDay), allDay),
    image_id: blank(values.image_id),
    pdf_id: blank(values.pdf_id),
    latitude: blank(values.latitude),
    longitude: blank(values.longitude),
  };
}

/**
 * Judges the dates in the shape the inputs show, using the same conversion as toEventBody. The
 * result is keyed by field name, which SimpleForm uses to place messages and EventFormPreview uses
 * to see whether the dates are usable.
 */
const validateEvent = (values: FormValues) => {
  const allDay = values.all_day === true;
  return eventProblems({
    ...values,
    start_date: formEventTime(values.start_date, allDay),
    end_date: formEventTime(values.end_date, allDay),
  });
};

/**
 * Switching "Whole days" changes the input type, and a browser shows a blank field when the value
 * doesn't fit its type: a date input wants "2020-05-09", a datetime-local one "2020-05-09T18:30".
 * That is why format is given the same allDay flag as the type.
 */
function TimeInputs() {
  const allDay = useWatch({ name: 'all_day' }) === true;
  const type = allDay ? 'date' : 'datetime-local';
  return (
    <>
      <Alert severity="info" sx={{ mb: 2 }}>
        {EVENT_TIME_HINT}
      </Alert>
      <BooleanInput source="all_day" label="Whole days (no times)" />
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
        <TextInput
          source="start_date"
          label={allDay ? 'First day' : 'Starts (event’s local time)'}
          type={type}
          format={(v: unknown) => formEventTime(v, allDay)}
          slotProps={{ inputLabel: { shrink: true } }}
          fullWidth
        />
        <TextInput
          source="end_date"
          label={allDay ? 'Last day' : 'Ends (event’s local time)'}
          type={type}
          format={(v: unknown) => formEventTime(v, allDay)}
          slotProps={{ inputLabel: { shrink: true } }}
          fullWidth
        />
      </Stack>
    </>
  );
}

function EventFormPreview() {
  // Without a name, useWatch follows every field, so the preview redraws on each edit. It reads
  // the form context, hence this component has to be rendered inside SimpleForm.
  const values = useWatch() as FormValues;
  // Clicking the button that is already pressed reports null, which the change handler ignores, so
  // one of the two screens stays selected.
  const [view, setView] = useState<'list' | 'details'>('details');
  // This runs before completeness is known, so the time helpers also receive empty or half-filled
  // dates here.
  const body = toEventBody(values);
  // The fixed id gives the list preview a React key even while a new event has none, and String
  // keeps a missing name from reaching the preview as undefined.
  const event: PreviewEvent = {
    ...(body as unknown as PreviewEvent),
    id: 'edited',
    name: String(values.name ?? ''),
  };
  // Just the two date fields decide this. A problem elsewhere, for instance with the name, doesn't
  // hide the preview.
  const complete = Object.keys(validateEvent(values)).every(
    (field) => !['start_date', 'end_date'].includes(field),
  );
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        Preview on a phone
      </Typography>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={view}
        onChange={(_, next) => next && setView(next)}
        aria-label="Which screen"
      >
        <ToggleButton value="list">Events list</ToggleButton>
        <ToggleButton value="details">Event details</ToggleButton>
      </ToggleButtonGroup>
      {!complete ? (
        <Typography color="text.secondary">Enter the start and end to see the preview.</Typography>
      ) : view === 'list' ? (
        <EventListPreview events={[event]} />
      ) : (
        <EventDetailsPreview event={event} />
      )}
    </Stack>
  );
}

/**
 * Shared by the create and edit pages. The inputs and the preview sit side by side on large
 * screens and stack on smaller ones.
 */
function EventForm() {
  return (
    <Grid container spacing={4} sx={{ width: '100%' }}>
      <Grid size={{ xs: 12, lg: 7 }}>
        <TextInput source="name" fullWidth />
        <TimeInputs />
        <TextInput
          source="description"
          multiline
          minRows={4}
          fullWidth
          helperText="Plain text, shown as typed"
        />
        <Typography variant="subtitle2" sx={{ mt: 1 }}>
          Place
        </Typography>
        <TextInput source="address_line_1" label="Address line 1" fullWidth />
        <TextInput source="address_line_2" label="Address line 2" fullWidth />
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
          <TextInput source="city_name" label="City" />
          <TextInput source="state_code" label="State" />
          <TextInput source="zip_code" label="Postcode" />
        </Stack>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
          <NumberInput source="latitude" helperText="Optional, with longitude" />
          <NumberInput source="longitude" />
        </Stack>
        <FileReferenceInput
          source="image_id"
          label="Picture"
          kind="picture"
          helperText="Optional: behind the name at the top of the event"
        />
        <FileReferenceInput
          source="pdf_id"
          label="Attachment (PDF)"
          kind="document"
          helperText="Optional: opened by VIEW ATTACHMENT"
        />
      </Grid>
      <Grid size={{ xs: 12, lg: 5 }}>
        <Card variant="outlined" sx={{ bgcolor: '#f8fafc' }}>
          <CardContent>
            <EventFormPreview />
          </CardContent>
        </Card>
      </Grid>
    </Grid>
  );
}

/**
 * A custom toolbar replaces the default one, so SaveButton has to be listed again. The pessimistic
 * delete waits for the server's answer before the event disappears from the console.
 */
const EventToolbar = () => (
  <Toolbar sx={{ justifyContent: 'space-between' }}>
    <SaveButton />
    <DeleteWithConfirmButton
      mutationMode="pessimistic"
      confirmTitle="Delete this event?"
      confirmContent="It leaves every member's events list and Home."
    />
  </Toolbar>
);

/**
 * Validation sees the raw form values, and toEventBody converts them once they pass. It uses the
 * default toolbar, as there is no record to delete yet.
 */
export const EventCreate = () => (
  <Create redirect="list" title="Add an event" transform={toEventBody}>
    <SimpleForm validate={validateEvent} defaultValues={{ all_day: false, description: '' }}>
      <EventForm />
    </SimpleForm>
  </Create>
);

/**
 * Pessimistic mode waits for the server before redirecting, so a refused save leaves the editor on
 * the form with the typed values.
 */
export const EventEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list" transform={toEventBody}>
    <SimpleForm validate={validateEvent} toolbar={<EventToolbar />}>
      <EventForm />
    </SimpleForm>
  </Edit>
);
