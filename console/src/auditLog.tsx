/*
 * Shows the recorded changes as a read-only table, newest first and fifty to a page. Row clicks,
 * bulk actions and export are switched off, so nothing here leads to an edit, and only the time
 * column can be re-sorted.
 */
import { Datagrid, DateInput, List, ReferenceInput, SelectInput, TextField } from 'react-admin';

import { EmptyList, When } from './common';

// What the server records changes of (the command line's content import and app version too).
const RESOURCES = [
  { id: 'members', name: 'Members' },
  { id: 'groups', name: 'Groups' },
  { id: 'notifications', name: 'Notifications' },
  { id: 'contact-requests', name: 'Contact requests' },
  { id: 'staff', name: 'Staff' },
  { id: 'content', name: 'Content (import)' },
  { id: 'app-versions', name: 'App version' },
];

/**
 * Date inputs give YYYY-MM-DD strings, which order correctly as plain text. Since 2027-01-06 with
 * until 2027-01-05 gives the message; equal dates pass, and an empty end leaves the range open.
 */
const validateUntil = (value: string, all: { since?: string }) =>
  value && all.since && value < all.since ? 'The end date lies before the start date' : undefined;

/**
 * Each `source` is the key under which the value reaches the data provider's filter. The staff
 * choices are loaded from the `staff` resource, by name.
 */
const filters = [
  <ReferenceInput
    key="staff"
    source="staff_id"
    reference="staff"
    sort={{ field: 'name', order: 'ASC' }}
    alwaysOn
  >
    <SelectInput label="Staff" optionText="name" />
  </ReferenceInput>,
  <SelectInput key="resource" source="resource" choices={RESOURCES} alwaysOn />,
  <DateInput key="since" source="since" label="From" alwaysOn />,
  <DateInput key="until" source="until" label="Until" validate={validateUntil} alwaysOn />,
];

export const AuditLogList = () => (
  <List
    filters={filters}
    sort={{ field: 'at', order: 'DESC' }}
    perPage={50}
    exporter={false}
    title="Audit log"
    empty={
      <EmptyList
        title="Nothing recorded yet"
        hint="Every change made in this console or with the command line is recorded here."
      />
    }
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <When source="at" label="When" showTime />
      <TextField source="actor" label="Who" sortable={false} />
      <TextField source="resource" sortable={false} />
      <TextField source="record_id" label="Record" sortable={false} />
      <TextField source="action" sortable={false} />
      <TextField source="summary" sortable={false} />
    </Datagrid>
  </List>
);
