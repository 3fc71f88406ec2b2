/*
 * Builds the list, detail, edit and create screens for members, with the toolbars that act on
 * them. The list's filters feed both the table and the export link; a row click opens the detail
 * screen, and creating or editing a member returns there. Fields and action buttons take their
 * member from react-admin's record context, so they have to be rendered inside a list row or a
 * detail screen. Permissions are checked per action, and buttons stay hidden until access is
 * confirmed.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LogoutIcon from '@mui/icons-material/Logout';
import UploadIcon from '@mui/icons-material/Upload';
import { Chip, Stack, useMediaQuery, type Theme } from '@mui/material';
import {
  Button,
  ChipField,
  CreateButton,
  Create,
  Datagrid,
  Edit,
  EditButton,
  FunctionField,
  List,
  NullableBooleanInput,
  NumberField,
  ReferenceArrayField,
  ReferenceArrayInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  SingleFieldList,
  TextField,
  TextInput,
  TopToolbar,
  AutocompleteArrayInput,
  useCanAccess,
  useDataProvider,
  useListContext,
  useRecordContext,
  type RaRecord,
} from 'react-admin';

import { FixedAddress, SaveOnlyToolbar, When } from '../common';
import { Link } from 'react-router-dom';

import { exportUrl, type ConsoleDataProvider, type MemberAction } from '../api';
import { ConfirmAction } from '../confirmAction';
import { validateEmail, validateName } from '../validation';

/**
 * The two yes/no filters have three states, since "Any" must be distinct from false: active=false
 * asks for disabled members, while an empty value sets no condition. The group filter's source,
 * group_id, is also the key used by the member count links in the group list, so renaming it would
 * break them.
 */
const memberFilters = [
  <SearchInput
    key="q"
    source="q"
    alwaysOn
    placeholder="Name or e-mail address"
    aria-label="Search by name or e-mail address"
  />,
  <NullableBooleanInput
    key="active"
    source="active"
    label="Status"
    nullLabel="Any"
    trueLabel="Active"
    falseLabel="Disabled"
    alwaysOn
  />,
  <NullableBooleanInput
    key="locked"
    source="locked"
    label="Sign-in"
    nullLabel="Any"
    trueLabel="Locked"
    falseLabel="Not locked"
    alwaysOn
  />,
  <ReferenceInput
    key="group"
    source="group_id"
    reference="groups"
    sort={{ field: 'name', order: 'ASC' }}
    alwaysOn
  >
    <SelectInput label="Group" optionText="name" />
  </ReferenceInput>,
];

/**
 * Has to be rendered inside a List, whose context supplies the filters. It is a plain download
 * link, so the browser fetches the file itself. The address is built from the filters, without the
 * page number or sort order.
 */
function ExportCsvButton() {
  const { filterValues, total } = useListContext();
  return (
    <Button
      label="Export CSV"
      component="a"
      href={exportUrl(filterValues)}
      download="members.csv"
      disabled={!total}
    >
      <DownloadIcon />
    </Button>
  );
}

/**
 * Creating, importing and exporting are separate permissions, so a role may see any combination of
 * the three buttons.
 */
function MemberListActions() {
  const { canAccess: creates } = useCanAccess({ resource: 'members', action: 'create' });
  const { canAccess: imports } = useCanAccess({ resource: 'members', action: 'import' });
  const { canAccess: exports } = useCanAccess({ resource: 'members', action: 'export' });
  return (
    <TopToolbar>
      {creates && <CreateButton label="Add member" />}
      {imports && (
        <Button label="Import CSV" component={Link} to="/members/import">
          <UploadIcon />
        </Button>
      )}
      {exports && <ExportCsvButton />}
    </TopToolbar>
  );
}

/**
 * Puts the last name first, as in "Silva, Ana", to agree with the column's sorting by last_name.
 */
const fullName = (r: RaRecord) => `${r.last_name}, ${r.first_name}`;

/**
 * The label is not used in the body: the surrounding table or detail layout reads it from the
 * element's props for its heading. Locked is shown beside the status rather than in its place, so
 * a member can appear as both Disabled and Locked.
 */
function StatusField(_props: { label?: string }) {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Stack direction="row" spacing={0.5}>
      <Chip
        size="small"
        variant="outlined"
        color={record.active ? 'success' : 'default'}
        label={record.active ? 'Active' : 'Disabled'}
      />
      {record.locked && <Chip size="small" variant="outlined" color="warning" label="Locked" />}
    </Stack>
  );
}

/**
 * Forwards the label to the field. The chips are not links, so clicking one in the list counts as
 * a click on the row.
 */
const GroupChips = (props: { label?: string }) => (
  <ReferenceArrayField {...props} source="group_ids" reference="groups" sortable={false}>
    <SingleFieldList linkType={false}>
      <ChipField source="name" size="small" />
    </SingleFieldList>
  </ReferenceArrayField>
);

export const MemberList = () => {
  // Below the lg breakpoint the last two columns become false, which Datagrid skips, leaving room
  // for the others.
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('lg'));
  return (
    <List
      filters={memberFilters}
      actions={<MemberListActions />}
      sort={{ field: 'last_name', order: 'ASC' }}
      perPage={25}
      exporter={false}
      title="Members"
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <FunctionField label="Name" sortBy="last_name" render={fullName} />
        <TextField source="email" label="E-mail address" />
        <StatusField label="Status" />
        <GroupChips label="Groups" />
        {wide && <NumberField source="devices" sortable={false} />}
        {wide && <When source="created_at" label="Added" />}
      </Datagrid>
    </List>
  );
};

/**
 * Offers Disable or Enable according to the active flag, and Unlock when the member is locked. An
 * active, locked member thus gets Disable, Unlock and End all sessions; a disabled, unlocked one
 * gets Enable and End all sessions.
 */
function MemberActions() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { canAccess: edits } = useCanAccess({ resource: 'members', action: 'edit' });
  const { canAccess: acts } = useCanAccess({ resource: 'members', action: 'act' });
  // The record is undefined until it has loaded. This check follows the hooks so that their order
  // stays the same between renders.
  if (!record) return null;
  // Calling act('disable') during rendering just builds a callback; the request is sent when that
  // callback is run with a record. Calling memberAction directly in the run prop would send it on
  // each render.
  const act = (action: MemberAction) => (r: RaRecord) => dataProvider.memberAction(r.id, action);
  const name = `${record.first_name} ${record.last_name}`;
  return (
    <TopToolbar>
      {edits && <EditButton />}
      {acts &&
        (record.active ? (
          <ConfirmAction
            label="Disable"
            icon={<BlockIcon />}
            color="error"
            title={`Disable ${name}?`}
            content="The member can no longer sign in, is signed out on every device at once, and receives no more notifications. You can enable the account again later."
            run={act('disable')}
            done="Member disabled"
          />
        ) : (
          <ConfirmAction
            label="Enable"
            icon={<CheckCircleIcon />}
            title={`Enable ${name}?`}
            content="The member can sign in again."
            run={act('enable')}
            done="Member enabled"
          />
        ))}
      {acts && record.locked && (
        <ConfirmAction
          label="Unlock sign-in"
          icon={<LockOpenIcon />}
          title={`Unlock sign-in for ${name}?`}
          content="Sign-in was locked after too many wrong codes. Unlocking lets the member ask for a new code now."
          run={act('unlock')}
          done="Sign-in unlocked"
        />
      )}
      {acts && (
        <ConfirmAction
          label="End all sessions"
          icon={<LogoutIcon />}
          color="warning"
          title={`End all sessions of ${name}?`}
          content="The member is signed out on every phone and browser and must sign in again."
          run={act('end-sessions')}
          done="All sessions ended"
        />
      )}
    </TopToolbar>
  );
}

/**
 * MemberActions is passed as Show's actions so that it sits within the record context and reads
 * the same member as the fields below.
 */
export const MemberShow = () => (
  <Show actions={<MemberActions />}>
    <SimpleShowLayout>
      <TextField source="first_name" />
      <TextField source="last_name" />
      <TextField source="email" label="E-mail address" />
      <StatusField label="Status" />
      <GroupChips label="Groups" />
      <NumberField source="devices" label="Devices receiving push" />
      <When source="created_at" label="Added" showTime />
      <When source="last_signin_at" label="Last sign-in" showTime emptyText="Never" />
    </SimpleShowLayout>
  </Show>
);

/**
 * Shared by the edit and create forms. Up to 200 groups are offered at first, sorted by name;
 * typing searches through the data provider, which is how a group beyond those can be found.
 */
const GroupsInput = () => (
  <ReferenceArrayInput
    source="group_ids"
    reference="groups"
    sort={{ field: 'name', order: 'ASC' }}
    perPage={200}
  >
    <AutocompleteArrayInput
      label="Groups"
      optionText="name"
      helperText="A member can be in any number of groups."
    />
  </ReferenceArrayInput>
);

/**
 * Pessimistic mode opens the detail screen after the server has accepted the change, so a refusal
 * leaves the form and its input in place.
 */
export const MemberEdit = () => (
  <Edit mutationMode="pessimistic" redirect="show">
    <SimpleForm sx={{ maxWidth: 640 }} toolbar={<SaveOnlyToolbar />}>
      <FixedAddress hint="The address cannot be changed: add a new member instead." />
      <TextInput source="first_name" validate={validateName} fullWidth />
      <TextInput source="last_name" validate={validateName} fullWidth />
      <GroupsInput />
    </SimpleForm>
  </Edit>
);

/**
 * Starting group_ids as an empty array means that a member saved without choosing a group is sent
 * with an empty list instead of a missing field.
 */
export const MemberCreate = () => (
  <Create redirect="show">
    <SimpleForm sx={{ maxWidth: 640 }} defaultValues={{ group_ids: [] }}>
      <TextInput
        source="email"
        label="E-mail address"

        validate={validateEmail}
        fullWidth
      />
      <TextInput source="first_name" validate={validateName} fullWidth />
      <TextInput source="last_name" validate={validateName} fullWidth />
      <GroupsInput />
    </SimpleForm>
  </Create>
);
