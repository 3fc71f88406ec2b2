/*
 * Lists the members' contact requests and shows a single one with the actions its state allows.
 * Two things are tracked independently: whether the request was handled, and how its mail fared.
 * Both actions go through the data provider behind a confirmation, whose refresh then reloads the
 * record, so the buttons follow the new state.
 */
import DoneIcon from '@mui/icons-material/Done';
import ReplayIcon from '@mui/icons-material/Replay';
import { Chip, Typography } from '@mui/material';
import {
  BooleanField,
  Datagrid,
  FunctionField,
  List,
  NullableBooleanInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useDataProvider,
  useRecordContext,
  type RaRecord,
} from 'react-admin';

import { EmptyList, When } from './common';

import type { ConsoleDataProvider } from './api';
import { ConfirmAction } from './confirmAction';

/**
 * Label and chip colour for each mail state, as a pair. `as const` keeps the colours as literal
 * types, which the chip's `color` prop needs.
 */
const MAIL_STATE = {
  sent: ['Sent', 'success'],
  queued: ['Queued', 'info'],
  failed: ['Failed', 'error'],
} as const;

function MailStateField(_props: { label?: string }) {
  const record = useRecordContext();
  if (!record) return null;
  // A state without an entry is shown under its raw name in the default colour.
  const [label, color] = MAIL_STATE[record.mail_state as keyof typeof MAIL_STATE] ?? [
    record.mail_state,
    'default',
  ];
  return (
    <span>
      <Chip size="small" variant="outlined" color={color} label={label} />{' '}
      <Typography variant="caption" color="text.secondary">
        {record.attempts} {record.attempts === 1 ? 'attempt' : 'attempts'}
      </Typography>
    </span>
  );
}

/**
 * Three choices rather than a checkbox: handled, open, or no restriction at all. A plain boolean
 * could not tell "open" from "any".
 */
const filters = [
  <NullableBooleanInput
    key="handled"
    source="handled"
    label="Handled"
    nullLabel="Any"
    trueLabel="Handled"
    falseLabel="Open"
    alwaysOn
  />,
];

/**
 * Opens on the unhandled requests through the default filter; handled ones appear after choosing
 * "Handled" or "Any". A row click leads to the detail page, where the actions are.
 */
export const ContactRequestList = () => (
  <List
    filters={filters}
    filterDefaultValues={{ handled: false }}
    sort={{ field: 'created_at', order: 'DESC' }}
    perPage={25}
    exporter={false}
    title="Contact requests"
    empty={
      <EmptyList
        title="No contact requests"
        hint="When a member writes through the app's contact form, the request appears here."
      />
    }
  >
    <Datagrid rowClick="show" bulkActionButtons={false}>
      <When source="created_at" label="Received" showTime />
      <FunctionField
        label="Member"
        render={(r: RaRecord) => `${r.member_name} (${r.member_email})`}
      />
      <TextField source="reason" />
      <MailStateField label="Mail" />
      <TextField source="last_error" label="Last error" emptyText="—" sortable={false} />
      <BooleanField source="handled" sortable={false} />
    </Datagrid>
  </List>
);

/**
 * The two buttons have separate conditions, so a request can show both, one or neither: an open
 * request whose mail failed gets both, a handled one whose mail was sent gets none. The toolbar
 * reads the record from the show page's context and stays away until it is loaded.
 */
function RequestActions() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  if (!record) return null;
  return (
    <TopToolbar>
      {!record.handled && (
        <ConfirmAction
          label="Mark handled"
          icon={<DoneIcon />}
          title="Mark this request handled?"
          content="It leaves the list of open requests."
          run={(r) =>
            dataProvider.update('contact-requests', {
              id: r.id,
              data: { handled: true },
              previousData: r,
            })
          }
          done="Marked handled"
        />
      )}
      {record.mail_state === 'failed' && (
        <ConfirmAction
          label="Send again"
          icon={<ReplayIcon />}
          title="Send this request's mail again?"
          content="The mail goes to the organisation's contact address once more."
          run={(r) => dataProvider.resendContactRequest(r.id)}
          done="The mail is queued again"
        />
      )}
    </TopToolbar>
  );
}

/**
 * The message uses `pre-wrap` so that the member's own line breaks and spacing survive. Fields
 * that may be empty show a dash instead of a blank.
 */
export const ContactRequestShow = () => (
  <Show actions={<RequestActions />} title="Contact request">
    <SimpleShowLayout>
      <When source="created_at" label="Received" showTime />
      <TextField source="member_name" label="Member" />
      <TextField source="member_email" label="Member's e-mail address" />
      <TextField source="reason" />
      <TextField source="contact_person" label="Contact person" emptyText="—" />
      <TextField source="message" sx={{ whiteSpace: 'pre-wrap' }} />
      <MailStateField label="Mail" />
      <TextField source="last_error" label="Last error" emptyText="—" />
      <BooleanField source="handled" />
      <When source="handled_at" label="Handled at" showTime emptyText="—" />
    </SimpleShowLayout>
  </Show>
);
