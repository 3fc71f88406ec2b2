import { Datagrid, DateInput, List, ReferenceInput, SelectInput, TextField } from 'react-admin';

import { EmptyList, When } from './common';

const RESOURCES = ['members', 'groups', 'notifications', 'contact-requests', 'staff'].map((id) => ({
  id,
  name: id.replace('-', ' '),
}));

const shiftDay = (days: number) => (value: string | null | undefined) => {
  if (!value || !/^\d{4}-\d{2}-\d{2}/.test(value)) return value ?? '';
  const date = new Date(`${value.slice(0, 10)}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
};

const validateUntil = (value: string, all: { since?: string }) =>
  value && all.since && value <= all.since ? 'The end date lies before the start date' : undefined;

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
  // The API's `until` is exclusive; a person means the whole day they pick.
  <DateInput
    key="until"
    source="until"
    label="Until"
    validate={validateUntil}
    parse={shiftDay(1)}
    format={shiftDay(-1)}
    alwaysOn
  />,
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
