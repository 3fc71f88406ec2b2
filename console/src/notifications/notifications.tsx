/*
 * Builds the console's list, report, compose and edit pages for notifications. Compose and edit
 * share one form, whose values pass through toNotification before they are sent, so both hand over
 * the same shape. Publishing or saving leads to the report page, which reads the record again
 * every two seconds until its deliveries are settled. While the form is filled in, the typed HTML
 * goes to the server for a preview, and the phone picture draws the answer. Only a notification
 * still in the state "scheduled" offers editing and cancelling.
 */
import CancelIcon from '@mui/icons-material/CancelScheduleSend';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import {
  Alert,
  Box,
  Card,
  CardContent,
  FormControl,
  FormControlLabel,
  FormLabel,
  Grid,
  Radio,
  RadioGroup,
  Stack,
  Typography,
  useMediaQuery,
  type Theme,
} from '@mui/material';
import { useEffect, useState } from 'react';
import {
  AutocompleteArrayInput,
  ChipField,
  Create,
  CreateButton,
  Datagrid,
  DateTimeInput,
  Edit,
  EditButton,
  FunctionField,
  Labeled,
  List,
  NumberField,
  ReferenceArrayField,
  ReferenceArrayInput,
  SelectInput,
  Show,
  SimpleForm,
  SingleFieldList,
  TextField,
  TextInput,
  Toolbar,
  SaveButton,
  TopToolbar,
  required,
  useCanAccess,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRedirect,
  useShowContext,
  type RaRecord,
} from 'react-admin';
import { useFormContext, useWatch } from 'react-hook-form';
import { keepPreviousData, useQuery } from '@tanstack/react-query';

import type { ConsoleDataProvider } from '../api';
import {
  AudienceField,
  DeliverySummaryField,
  DeliveryTable,
  EmptyList,
  SaveOnlyToolbar,
  When,
  deliverySettled,
  NotificationStateField,
  PLATFORM_LABEL,
  PLATFORMS,
} from '../common';
import { ConfirmAction } from '../confirmAction';
import { inFuture, validateHtml, validateText, validateTitle } from '../validation';
import { PhonePreview } from './PhonePreview';

/**
 * The ids are the state values the list filters by, and the names are what the filter shows.
 * "scheduled" is also compared literally in the report, its actions and the success message, so
 * renaming it means changing all of them.
 */
const stateChoices = [
  { id: 'scheduled', name: 'Scheduled' },
  { id: 'publishing', name: 'Publishing' },
  { id: 'sent', name: 'Sent' },
  { id: 'cancelled', name: 'Cancelled' },
];

/**
 * One platform's cell: the sent count, with the other outcomes in small print below. A record
 * without figures for the platform shows a dash, not a zero.
 */
function PlatformDelivery({
  platform,
}: {
  platform: (typeof PLATFORMS)[number];
  /**
   * The label and sortable props are not used here: Datagrid reads them from the column element to
   * build its header.
   */
  label?: string;
  sortable?: boolean;
}) {
  const record = useRecordContext();
  const c = record?.delivery?.[platform];
  if (!c) return <span>—</span>;
  // A count of zero or a missing one is falsy and is filtered out. With 12 sent, 0 queued, 2
  // failed and 1 gone the cell reads "12 sent" and, below it in the error colour, "2 failed, 1
  // gone"; without the failures the small print stays grey.
  const extra = [
    c.queued && `${c.queued} queued`,
    c.failed && `${c.failed} failed`,
    c.gone && `${c.gone} gone`,
  ].filter(Boolean);
  return (
    <Typography variant="body2" component="span" sx={{ whiteSpace: 'nowrap' }}>
      {c.sent} sent
      {extra.length > 0 && (
        <Typography
          variant="caption"
          component="span"
          color={c.failed ? 'error' : 'text.secondary'}
          sx={{ display: 'block' }}
        >
          {extra.join(', ')}
        </Typography>
      )}
    </Typography>
  );
}

function ListActions() {
  // Until the access check has answered, canAccess is not true, so the button appears late instead
  // of appearing and vanishing again.
  const { canAccess } = useCanAccess({ resource: 'notifications', action: 'create' });
  return <TopToolbar>{canAccess && <CreateButton label="Compose" />}</TopToolbar>;
}

/**
 * The newest notifications come first. A row shows its sending time once it has one and the
 * scheduled time before that, with a dash when both are missing. On narrow screens the audience
 * column goes too, not just the separate platforms.
 */
export const NotificationList = () => {
  // Below desktop width one delivery column sums the platforms (with them in its tooltip).
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('lg'));
  return (
    <List
      filters={[<SelectInput key="state" source="state" choices={stateChoices} alwaysOn />]}
      actions={<ListActions />}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      title="Notifications"
      empty={
        <EmptyList
          title="No notifications yet"
          hint="A notification reaches the members' phones as a push and stays in the app's list."
          create="Compose the first notification"
        />
      }
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="title" />
        <NotificationStateField label="State" />
        <FunctionField
          label="Sent or due"
          sortBy="sent_at"
          render={(r: RaRecord) => (
            <When
              record={r}
              source={r.sent_at ? 'sent_at' : 'scheduled_for'}
              showTime
              emptyText="—"
            />
          )}
        />
        {wide && <AudienceField label="Audience" />}
        <NumberField source="recipients" sortable={false} />
        <NumberField source="read_count" label="Read" sortable={false} />
        {wide ? (
          PLATFORMS.map((p) => (
            <PlatformDelivery key={p} platform={p} label={PLATFORM_LABEL[p]} sortable={false} />
          ))
        ) : (
          <DeliverySummaryField label="Delivery" />
        )}
      </Datagrid>
    </List>
  );
};

function ShowActions() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { canAccess } = useCanAccess({ resource: 'notifications', action: 'edit' });
  // Before the record arrives, in any state but "scheduled", or without the right to edit, the
  // toolbar is drawn empty. Since the page reads the record again, the buttons also go away once a
  // refetched record has left that state.
  if (!record || record.state !== 'scheduled' || !canAccess) return <TopToolbar />;
  return (
    <TopToolbar>
      <EditButton />
      <ConfirmAction
        label="Cancel sending"
        icon={<CancelIcon />}
        color="error"
        title="Cancel this scheduled notification?"
        content="It will not be sent. This cannot be undone; compose it again to send it later."
        run={(r) => dataProvider.cancelNotification(r.id)}
        done="The notification was cancelled"
      />
    </TopToolbar>
  );
}

/**
 * Runs inside Show and redraws with each refetched record; until the first one is there it draws
 * nothing. The phone picture gets the HTML body if there is one, else the plain text, which must
 * be escaped because PhonePreview puts its html into a page as markup.
 */
function NotificationReport() {
  const { record } = useShowContext();
  if (!record) return null;
  const settled = deliverySettled(record);
  return (
    <Grid container spacing={3} sx={{ p: 2 }}>
      <Grid size={{ xs: 12, md: 7 }}>
        <Stack spacing={2}>
          <Typography component="h2" variant="h6">
            {record.title}
          </Typography>
          <Stack direction="row" spacing={4} sx={{ flexWrap: 'wrap' }}>
            <Labeled label="State">
              <NotificationStateField />
            </Labeled>
            <Labeled label={record.sent_at ? 'Sent' : 'Scheduled for'}>
              <When source={record.sent_at ? 'sent_at' : 'scheduled_for'} showTime emptyText="—" />
            </Labeled>
            <Labeled label="Recipients">
              <NumberField source="recipients" />
            </Labeled>
            <Labeled label="Read">
              <NumberField source="read_count" />
            </Labeled>
          </Stack>
          <Labeled label="Audience">
            {record.audience?.all ? (
              <Typography variant="body2">All active members</Typography>
            ) : (
              <ReferenceArrayField source="audience.group_ids" reference="groups">
                <SingleFieldList linkType={false}>
                  <ChipField source="name" size="small" />
                </SingleFieldList>
              </ReferenceArrayField>
            )}
          </Labeled>
          <Labeled label="Text (the push and the list)">
            <TextField source="text" sx={{ whiteSpace: 'pre-wrap' }} />
          </Labeled>
          <Box>
            <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
              Delivery to devices
            </Typography>
            <DeliveryTable delivery={record.delivery} caption="Delivery per platform" />
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ mt: 1 }}
              role="status"
              aria-live="polite"
            >
              {record.state === 'scheduled'
                ? 'Nothing is sent before the scheduled time.'
                : settled
                  ? 'Every delivery is settled.'
                  : 'Sending… this report updates by itself.'}
            </Typography>
          </Box>
        </Stack>
      </Grid>
      <Grid size={{ xs: 12, md: 5 }} sx={{ display: 'flex', justifyContent: 'center' }}>
        <PhonePreview
          title={record.title}
          html={record.html || escapeText(record.text)}
          date={record.sent_at ?? record.scheduled_for}
        />
      </Grid>
    </Grid>
  );
}

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the reader would see the code instead of the sign. "a < b & c" becomes "a &lt; b
 * &amp; c". Missing text gives an empty string. NotificationReport stands above this constant but
 * calls it only when it renders, after the module has loaded.
 */
const escapeText = (text: string) =>
  (text ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const NotificationShow = () => (
  <Show
    actions={<ShowActions />}
    // The report follows the deliveries while any is still on its way.
    queryOptions={{
      // The function is asked again with the newest data, so polling ends by itself once
      // deliverySettled says so. The report picks its status sentence with the same check, which
      // keeps "this report updates by itself" in step with the polling.
      refetchInterval: (query: { state: { data?: RaRecord } }) =>
        deliverySettled(query.state.data) ? false : 2000,
    }}
  >
    <NotificationReport />
  </Show>
);

/**
 * The choice between everyone and groups is not a field of its own: it is read from the audience
 * object, where anything without a true "all" counts as groups. Switching replaces the whole
 * object, so "all" and "group_ids" never stand side by side, and groups chosen earlier are lost on
 * the way to "all" and back. An empty group list fails the required check.
 */
function AudienceInput() {
  const { setValue } = useFormContext();
  const audience = useWatch({ name: 'audience' }) as
    { all?: boolean; group_ids?: number[] } | undefined;
  const kind = audience?.all ? 'all' : 'groups';
  return (
    <FormControl component="fieldset" sx={{ mb: 1 }}>
      <FormLabel component="legend">Recipients</FormLabel>
      <RadioGroup
        row
        value={kind}
        onChange={(event) =>
          setValue('audience', event.target.value === 'all' ? { all: true } : { group_ids: [] }, {
            shouldDirty: true,
          })
        }
      >
        <FormControlLabel value="all" control={<Radio />} label="All active members" />
        <FormControlLabel value="groups" control={<Radio />} label="Members of groups" />
      </RadioGroup>
      {kind === 'groups' && (
        <ReferenceArrayInput
          source="audience.group_ids"
          reference="groups"
          sort={{ field: 'name', order: 'ASC' }}
          perPage={200}
        >
          <AutocompleteArrayInput
            label="Groups"
            optionText="name"
            validate={required('Choose at least one group')}
            sx={{ minWidth: 360 }}
          />
        </ReferenceArrayInput>
      )}
    </FormControl>
  );
}

/**
 * With scheduledOnly the radio buttons are left out and the time is always asked for. Otherwise
 * the time input exists only in "later" mode, so its checks cannot block publishing now. A time
 * typed before switching back may stay in the form's values; toNotification leaves it out.
 */
function WhenInput({ scheduledOnly }: { scheduledOnly: boolean }) {
  const { setValue } = useFormContext();
  const mode = (useWatch({ name: 'send_mode' }) as string | undefined) ?? 'now';
  return (
    <FormControl component="fieldset">
      <FormLabel component="legend">When</FormLabel>
      {!scheduledOnly && (
        <RadioGroup
          row
          value={mode}
          onChange={(event) => setValue('send_mode', event.target.value, { shouldDirty: true })}
        >
          <FormControlLabel value="now" control={<Radio />} label="Publish now" />
          <FormControlLabel value="later" control={<Radio />} label="Schedule for later" />
        </RadioGroup>
      )}
      {(scheduledOnly || mode === 'later') && (
        <DateTimeInput
          source="scheduled_for"
          label="Send at (your local time)"
          validate={[required(), inFuture]}
        />
      )}
    </FormControl>
  );
}

/** The sanitised HTML from the server, fetched a moment after typing stops. */
function LivePreview() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // The values come back in the order of the names, so both lists must change together. An empty
  // scheduled time is passed on as null, for which PhonePreview shows the current time.
  const [title, text, html, scheduledFor] = useWatch({
    name: ['title', 'text', 'html', 'scheduled_for'],
  }) as [string, string, string, string];
  // Starts with the HTML already in the form, so an existing body is previewed at once, without
  // the wait.
  const [debounced, setDebounced] = useState(html ?? '');
  // Each change cancels the timer of the one before, so only a text left alone for 400 ms becomes
  // the query's key and is sent.
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(html ?? ''), 400);
    return () => clearTimeout(timer);
  }, [html]);
  // Answers are cached by the exact HTML, so going back to an earlier text can show its preview at
  // once. While a new one loads, the previous answer stays on the phone instead of a blank. Blank
  // HTML is not sent at all, and a refusal is reported straight away because nothing is retried.
  const { data, error } = useQuery({
    queryKey: ['notification-preview', debounced],
    queryFn: () => dataProvider.previewHtml(debounced),
    enabled: debounced.trim() !== '',
    placeholderData: keepPreviousData,
    retry: false,
  });
  // Tests the HTML as typed, not the delayed copy, so clearing the body brings back the plain text
  // immediately. The typed HTML itself is never drawn: until the server's first answer, and after
  // a failed request, the body is empty.
  const shown = html?.trim() ? (data?.html ?? '') : escapeText(text ?? '');
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        Preview on a phone
      </Typography>
      {error && html?.trim() && (
        <Alert severity="warning">The preview could not be drawn: {error.message}</Alert>
      )}
      <PhonePreview title={title ?? ''} html={shown} date={scheduledFor || null} />
      <Typography variant="caption" color="text.secondary" sx={{ maxWidth: 360 }}>
        Without an HTML body the app shows the text. Scripts, forms and styles the app cannot show
        are removed.
      </Typography>
    </Stack>
  );
}

/**
 * The fields for both composing and editing. It must be placed inside a form, because the
 * audience, time and preview parts read and write the form's values through its context.
 */
function NotificationForm({ scheduledOnly = false }: { scheduledOnly?: boolean }) {
  return (
    <Grid container spacing={4} sx={{ width: '100%' }}>
      <Grid size={{ xs: 12, lg: 7 }}>
        <TextInput
          source="title"
          validate={validateTitle}
          fullWidth
          helperText="Shown in the push and at the top of the details screen"
        />
        <TextInput
          source="text"
          validate={validateText}
          multiline
          minRows={3}
          fullWidth
          helperText="The push text and the line in the member's list"
        />
        <TextInput
          source="html"
          label="HTML body (optional)"
          validate={validateHtml}
          multiline
          minRows={6}
          fullWidth
          helperText="Shown on the details screen instead of the text: paragraphs, bold, lists, links, pictures"
          slotProps={{
            htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } },
          }}
        />
        <AudienceInput />
        <Box sx={{ mt: 1 }}>
          <WhenInput scheduledOnly={scheduledOnly} />
        </Box>
      </Grid>
      <Grid size={{ xs: 12, lg: 5 }}>
        <Card variant="outlined" sx={{ bgcolor: '#f8fafc' }}>
          <CardContent>
            <LivePreview />
          </CardContent>
        </Card>
      </Grid>
    </Grid>
  );
}

/**
 * What the form holds, not what is sent. send_mode gets a value only on the compose page, and the
 * time may be a string, a Date or empty, depending on where it came from.
 */
type FormValues = {
  title: string;
  text: string;
  html?: string;
  audience: { all?: boolean; group_ids?: number[] };
  send_mode?: string;
  scheduled_for?: string | Date | null;
};

/** The API's shape: the form's own switches stay behind. */
const toNotification = (values: FormValues, scheduledOnly: boolean) => {
  // The edit page has no send_mode, so its flag alone marks the time as wanted. In "now" mode a
  // leftover scheduled_for is dropped, which is what makes it an immediate publication. A kept
  // time is sent in UTC: 10:00 typed at two hours ahead of UTC goes out as 08:00Z. HTML of blanks
  // only counts as none; other HTML is sent untrimmed, unlike title and text.
  const later = scheduledOnly || values.send_mode === 'later';
  return {
    title: values.title.trim(),
    text: values.text.trim(),
    html: values.html?.trim() ? values.html : undefined,
    audience: values.audience.all ? { all: true } : { group_ids: values.audience.group_ids ?? [] },
    ...(later && values.scheduled_for
      ? { scheduled_for: new Date(values.scheduled_for).toISOString() }
      : {}),
  };
};

/**
 * Sits in the form's toolbar slot and so can watch the mode. The button names what saving will do,
 * and a mode not yet set reads as publishing now.
 */
function PublishToolbar() {
  const mode = useWatch({ name: 'send_mode' }) as string | undefined;
  return (
    <Toolbar>
      <SaveButton
        label={mode === 'later' ? 'Schedule' : 'Publish now'}
        icon={mode === 'later' ? <ScheduleIcon /> : <SendIcon />}
      />
    </Toolbar>
  );
}

export function NotificationCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  // Passing its own onSuccess replaces react-admin's default message and redirect, so both are
  // done here. The message follows the state in the server's answer, not the mode chosen in the
  // form.
  const onSuccess = (record: RaRecord) => {
    notify(
      record.state === 'scheduled'
        ? 'Scheduled: it goes out at the time you chose'
        : 'Published: the delivery report follows below',
      { type: 'success' },
    );
    redirect('show', 'notifications', record.id);
  };
  return (
    <Create
      transform={(values: FormValues) => toNotification(values, false)}
      title="Compose a notification"
      mutationOptions={{ onSuccess }}
    >
      <SimpleForm
        defaultValues={{ audience: { all: true }, send_mode: 'now' }}
        toolbar={<PublishToolbar />}
      >
        <NotificationForm />
      </SimpleForm>
    </Create>
  );
}

/**
 * Pessimistic mode waits for the server before leaving the page, so a refused change keeps the
 * form open with what was typed. The flag is passed twice, to the form and to toNotification, and
 * the two must agree: one shows the time input, the other sends its value.
 */
export const NotificationEdit = () => (
  <Edit
    mutationMode="pessimistic"
    redirect="show"
    transform={(values: FormValues) => toNotification(values, true)}
  >
    <SimpleForm toolbar={<SaveOnlyToolbar />}>
      <NotificationForm scheduledOnly />
    </SimpleForm>
  </Edit>
);
