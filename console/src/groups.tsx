/*
 * Builds the list, edit and create screens for groups out of react-admin components, which load
 * and save records through the app's data provider. From the list, a row click leads to the edit
 * form and the member count leads to the member list, filtered by that group's id. The edit and
 * create forms share one name check, and deletion is offered from the edit form's toolbar, behind
 * its own permission.
 */
import { Link } from '@mui/material';
import {
  Create,
  CreateButton,
  FunctionField,
  TopToolbar,
  type RaRecord,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  List,
  SaveButton,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useCanAccess,
} from 'react-admin';

import { Link as RouterLink } from 'react-router-dom';

import { EmptyList } from './common';
import { validateName } from './validation';

/**
 * Takes the record from the surrounding edit form, so it has to be rendered inside one. While the
 * permission check is pending, canAccess is undefined and the button stays hidden.
 */
function GroupRowDelete() {
  const { canAccess } = useCanAccess({ resource: 'groups', action: 'delete' });
  return canAccess ? (
    <DeleteWithConfirmButton
      mutationMode="pessimistic"
      confirmTitle="Delete this group?"
      confirmContent="Only the group goes: its members stay members of the organisation and of their other groups."
    />
  ) : null;
}

/**
 * The count link puts a JSON filter in the address: group 7 gives {"group_id":7}, URL-encoded,
 * which the member list reads as its filter. Its click handler stops propagation, because
 * otherwise the row's own click would open the edit form as well.
 */
export const GroupList = () => {
  const { canAccess: edits } = useCanAccess({ resource: 'groups', action: 'edit' });
  return (
    <List
      filters={[
        <SearchInput
          key="q"
          source="q"
          alwaysOn
          placeholder="Group name"
          aria-label="Search groups"
        />,
      ]}
      actions={
        <TopToolbar>
          <CreateButton label="Add group" />
        </TopToolbar>
      }
      sort={{ field: 'name', order: 'ASC' }}
      perPage={25}
      exporter={false}
      title="Groups"
      empty={
        <EmptyList
          title="No groups yet"
          hint="Groups gather members, for example the board or the volunteers of a region, so that a notification can reach just them."
          create="Add the first group"
        />
      }
    >
      <Datagrid rowClick={edits ? 'edit' : false} bulkActionButtons={false}>
        <TextField source="name" />
        <FunctionField
          label="Members"
          sortBy="member_count"
          textAlign="right"
          render={(group: RaRecord) => (
            <Link
              component={RouterLink}
              to={`/members?filter=${encodeURIComponent(JSON.stringify({ group_id: group.id }))}`}
              onClick={(event) => event.stopPropagation()}
            >
              {group.member_count === 1 ? '1 member' : `${group.member_count} members`}
            </Link>
          )}
        />
      </Datagrid>
    </List>
  );
};

/**
 * Passing a toolbar replaces react-admin's default one, so deletion here goes through the
 * permission check and the confirmation dialog.
 */
const GroupToolbar = () => (
  <Toolbar sx={{ justifyContent: 'space-between' }}>
    <SaveButton />
    <GroupRowDelete />
  </Toolbar>
);

/**
 * Pessimistic mode waits for the server's answer before redirecting, so a rejected name leaves the
 * form open with what was typed.
 */
export const GroupEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <SimpleForm toolbar={<GroupToolbar />} sx={{ maxWidth: 560 }}>
      <TextInput source="name" validate={validateName} fullWidth />
    </SimpleForm>
  </Edit>
);

export const GroupCreate = () => (
  <Create redirect="list">
    <SimpleForm sx={{ maxWidth: 560 }}>
      <TextInput
        source="name"
        validate={validateName}
        fullWidth
        helperText="For example: Board, Volunteers, Region North"
      />
    </SimpleForm>
  </Create>
);
