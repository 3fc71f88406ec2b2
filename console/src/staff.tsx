/*
 * Lists staff accounts and lets them be created and edited through react-admin's resource views.
 * The role is stored as an id, with long descriptions where it is chosen and short names where it
 * is listed. Resetting the second factor is a separate call from the edit toolbar and not part of
 * the form's save.
 */
import KeyOffIcon from '@mui/icons-material/KeyOff';
import { Chip } from '@mui/material';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  List,
  SaveButton,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  required,
  useDataProvider,
  useRecordContext,
} from 'react-admin';

import { FixedAddress, When } from './common';

import type { ConsoleDataProvider } from './api';
import { ConfirmAction } from './confirmAction';
import { validateEmail, validateName } from './validation';

/**
 * The ids are the stored values and must stay in step with ROLE_NAMES: a role added here alone
 * could be chosen, but the list would have no name to show for it.
 */
export const ROLES = [
  { id: 'owner', name: 'Owner: everything, including staff and the audit log' },
  { id: 'editor', name: 'Editor: notifications; members read-only' },
  {
    id: 'support',
    name: 'Support: members (disable, enable, unlock, sessions) and contact requests',
  },
];
const ROLE_NAMES = [
  { id: 'owner', name: 'Owner' },
  { id: 'editor', name: 'Editor' },
  { id: 'support', name: 'Support' },
];

/**
 * `label` is unused in the body but must stay in the props: Datagrid reads it from the element to
 * title the column.
 */
function SecondFactorField(_props: { label?: string }) {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Chip
      size="small"
      variant="outlined"
      color={record.totp_ready ? 'success' : 'default'}
      label={record.totp_ready ? 'Set up' : 'At next sign-in'}
    />
  );
}

/**
 * A row click opens the edit view. Bulk buttons are off, which also removes the row checkboxes and
 * react-admin's default bulk delete.
 */
export const StaffList = () => (
  <List sort={{ field: 'name', order: 'ASC' }} perPage={25} exporter={false} title="Staff">
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="name" />
      <TextField source="email" label="E-mail address" />
      <SelectField source="role" choices={ROLE_NAMES} />
      <BooleanField source="active" sortable={false} />
      <SecondFactorField label="Second factor" />
      <When source="last_signin_at" label="Last sign-in" showTime emptyText="Never" />
    </Datagrid>
  </List>
);

/**
 * Replaces the default toolbar, so Edit offers no Delete; an account is disabled through `active`
 * instead. The reset goes straight to the data provider with the record's id, so unsaved changes
 * in the form are not sent with it.
 */
function StaffToolbar() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  return (
    <Toolbar sx={{ gap: 2 }}>
      <SaveButton />
      <ConfirmAction
        label="Reset second factor"
        icon={<KeyOffIcon />}
        color="warning"
        title="Reset this account's second factor?"
        content="The authenticator app set up for this account stops working; at the next sign-in the console shows a new QR code to set up."
        run={(r) => dataProvider.resetTotp(r.id)}
        done="Second factor reset"
      />
    </Toolbar>
  );
}

/**
 * The address is displayed, not registered as an input. Pessimistic mode holds back the return to
 * the list until the server has accepted the change.
 */
export const StaffEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <SimpleForm toolbar={<StaffToolbar />} sx={{ maxWidth: 640 }}>
      <FixedAddress hint="The address cannot be changed: add a new account instead." />
      <TextInput source="name" validate={validateName} fullWidth />
      <SelectInput source="role" choices={ROLES} validate={required()} fullWidth />
      <BooleanInput
        source="active"
        helperText="A disabled account cannot sign in; its sessions end at once."
      />
    </SimpleForm>
  </Edit>
);

/**
 * The address can be entered only here. The role starts as editor, so an account gets owner rights
 * only by a deliberate choice. There is no `active` input, so the form leaves that value to the
 * server.
 */
export const StaffCreate = () => (
  <Create redirect="list">
    <SimpleForm sx={{ maxWidth: 640 }} defaultValues={{ role: 'editor' }}>
      <TextInput
        source="email"
        label="E-mail address"

        validate={validateEmail}
        fullWidth
      />
      <TextInput source="name" validate={validateName} fullWidth />
      <SelectInput
        source="role"
        choices={ROLES}
        validate={required()}
        fullWidth
        helperText="They set up their authenticator app at their first sign-in."
      />
    </SimpleForm>
  </Create>
);
