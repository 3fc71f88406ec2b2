/*
 * Lets owners edit the stored settings, look at the push configuration and download the content.
 * The page first settles whether the role may be here, and only then mounts its sections. Each
 * editable section has its own react-admin Edit and form, so its read, validation, save and error
 * stay apart from the others. Data flows from the stored record, through an optional `record`
 * mapping, into the form, and back through an optional `transform` when saved. Fields that depend
 * on a switch watch the form's live values, so they react before anything is saved.
 */
import DownloadIcon from '@mui/icons-material/DownloadOutlined';
import {
  Alert,
  Box,
  Button,
  Chip,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import {
  ArrayInput,
  BooleanInput,
  Edit,
  NumberInput,
  SaveButton,
  SimpleForm,
  SimpleFormIterator,
  TextInput,
  Title,
  Toolbar,
  email,
  maxLength,
  maxValue,
  minValue,
  regex,
  required,
  useCanAccess,
  useGetOne,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';

import { contentExportUrl } from '../api';
import { PLATFORM_LABEL, type Platform } from '../common';
import { AccessRefused } from '../layout';
import { DisclaimerPreview } from './DisclaimerPreview';
import {
  appVersionsForm,
  appVersionsPayload,
  contactPayload,
  type AppVersionsRecord,
} from './settingsForms';

/**
 * The title serves twice: as the visible h2 and as the section's aria-label, which makes it a
 * named region for screen readers. Headings inside a section should therefore start at h3, as the
 * platform names do.
 */
function Section({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} sx={{ p: 2, mb: 3 }}>
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {hint}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * Passing children replaces react-admin's default toolbar, which in an Edit would also offer
 * Delete. These are fixed records, so saving is the one action shown.
 */
const SaveOnly = ({ label }: { label: string }) => (
  <Toolbar>
    <SaveButton label={label} />
  </Toolbar>
);

/** One settings record edited in place: saved on its own, the page stays. */
function SettingForm({
  id,
  label,
  transform,
  children,
  record,
}: {
  /**
   * The record's id within the `settings` resource, used both to read it and to save it.
   */
  id: string;
  label: string;
  /**
   * Runs on the form's values at save, before they go to the data provider. Without it the values
   * are sent in the shape the form holds.
   */
  transform?: (data: RaRecord) => RaRecord;
  children: ReactNode;
  /**
   * The opposite direction to `transform`: turns the stored record into form values. Where the
   * form's shape differs from the stored one, the two must be changed together. Pass a function
   * with a stable identity, because RecordForm memoizes on it.
   */
  record?: (r: RaRecord) => RaRecord;
}) {
  // Pessimistic mode waits for the server's answer before reporting success, so a refused save is
  // not first shown as done. The styles drop the Edit card's own margin and shadow because Section
  // already draws a Paper around it.
  return (
    <Edit
      resource="settings"
      id={id}
      title={false}
      actions={false}
      redirect={false}
      // This page is the resource's list: going "back to the list" on a failed read would only reload it.
      redirectOnError={false}
      mutationMode="pessimistic"
      transform={transform}
      sx={{ '& .RaEdit-main': { mt: 0 }, '& .RaEdit-card': { boxShadow: 'none' } }}
    >
      <RecordForm label={label} record={record}>
        {children}
      </RecordForm>
    </Edit>
  );
}

/**
 * Kept apart from SettingForm because the record context exists only below Edit; calling
 * `useRecordContext` in SettingForm itself would not see the record that Edit reads.
 */
function RecordForm({
  label,
  record,
  children,
}: {
  label: string;
  record?: (r: RaRecord) => RaRecord;
  children: ReactNode;
}) {
  const stored = useRecordContext();
  // One object per stored record: a new one on every render would reset what is being typed.
  const values = useMemo(() => (stored && record ? record(stored) : stored), [stored, record]);
  // Until the record has been read there is nothing to edit. Mounting the form early would show
  // empty fields that could be taken for stored values.
  if (!values) return null;
  return (
    <SimpleForm record={values} toolbar={<SaveOnly label={label} />}>
      {children}
    </SimpleForm>
  );
}

/**
 * Must be rendered inside the form, since `useWatch` takes the values from the form context. As a
 * component of its own, it confines the re-render on each keystroke to the preview and leaves the
 * inputs beside it alone.
 */
function DisclaimerLivePreview() {
  const content = useWatch({ name: 'content' }) as string | undefined;
  const enabled = useWatch({ name: 'enabled' }) as boolean | undefined;
  // A missing text becomes an empty one. Only an explicit false counts as switched off, so an
  // `enabled` that is still undefined shows the disclaimer without the note.
  return <DisclaimerPreview content={content ?? ''} enabled={enabled !== false} />;
}

/**
 * On wide screens the fields and the preview sit side by side, and `minWidth: 0` lets the field
 * column shrink beside the phone. The length limit is inclusive: 20,000 characters pass and 20,001
 * are refused.
 */
function DisclaimerFields() {
  return (
    <Stack direction={{ xs: 'column', lg: 'row' }} spacing={3} sx={{ width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <BooleanInput
          source="enabled"
          label="Show the disclaimer before a member's first sign-in on a device"
        />
        <TextInput
          source="content"
          label="Disclaimer text"
          multiline
          minRows={8}
          fullWidth
          validate={maxLength(20_000)}
          helperText="Shown as plain text; line breaks are kept."
        />
      </Box>
      <DisclaimerLivePreview />
    </Stack>
  );
}

function ContactFields() {
  // Follows the switch as it stands in the form, not as stored. While it is off the detail fields
  // are not mounted, so their required rules cannot block the save, and `contactPayload` then
  // sends just the id and `published: false`.
  const published = useWatch({ name: 'published' }) as boolean | undefined;
  return (
    <Box sx={{ maxWidth: 640 }}>
      <BooleanInput source="published" label="Show the contact section on Home" />
      {published && (
        <>
          <TextInput
            source="address.address_line_1"
            label="Address line 1"
            validate={required()}
            fullWidth
          />
          <TextInput source="address.address_line_2" label="Address line 2" fullWidth />
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
            <TextInput source="address.city_name" label="City" />
            <TextInput source="address.state_code" label="State" />
            <TextInput source="address.zip_code" label="Zip code" />
          </Stack>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
            <NumberInput
              source="address.latitude"
              label="Latitude"
              validate={[required(), minValue(-90), maxValue(90)]}
              helperText="The map is centred here"
            />
            <NumberInput
              source="address.longitude"
              label="Longitude"
              validate={[required(), minValue(-180), maxValue(180)]}
            />
          </Stack>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
            <TextInput
              source="phone.ext"
              label="Country code"
              helperText="e.g. +1"
              validate={regex(/^\+?\d*$/, 'A country code such as +1')}
            />
            <TextInput
              source="phone.number"
              label="Phone number"
              validate={[required(), regex(/^\d+$/, 'Digits only')]}
              helperText="Digits only"
            />
          </Stack>
          <TextInput source="email" label="E-mail address" fullWidth validate={email()} />
        </>
      )}
    </Box>
  );
}

/**
 * The two names are also key prefixes in the form: `ios` gives `ios_published` and
 * `ios.app_version`. They must match the names that `appVersionsForm` and `appVersionsPayload`
 * loop over.
 */
function VersionFields() {
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={4}>
      {(['ios', 'android'] as const).map((platform) => (
        <PlatformVersion key={platform} platform={platform} />
      ))}
    </Stack>
  );
}

function PlatformVersion({ platform }: { platform: 'ios' | 'android' }) {
  // This switch exists only in the form; the stored record has null for a platform without a
  // version. A stored `ios: null` opens as `ios_published: false` with a blank version behind it,
  // and saving with the switch off turns it back into null, even if a version was typed.
  const published = useWatch({ name: `${platform}_published` }) as boolean | undefined;
  return (
    <Box>
      <Typography component="h3" variant="subtitle1">
        {PLATFORM_LABEL[platform]}
      </Typography>
      <BooleanInput source={`${platform}_published`} label="Ask members to update" />
      {published && (
        <>
          <TextInput
            source={`${platform}.app_version`}
            label="Published version"
            validate={[required(), maxLength(40)]}
            helperText="Members whose app has another version are asked to update"
          />
          <BooleanInput source={`${platform}.skip_update`} label="Members may skip this version" />
        </>
      )}
    </Box>
  );
}

/**
 * The keys double as the type of `PushPlatform.state`, so a state added here is accepted there
 * too. The chip's colour is chosen separately and falls back to the default colour for anything
 * but configured and held.
 */
const STATE_LABEL = {
  configured: 'Configured',
  'not-configured': 'Not configured',
  held: 'Held',
} as const;

/**
 * Read-only, so it uses `useGetOne` directly instead of an Edit and a form.
 */
function PushSettings() {
  const { data, error } = useGetOne('settings', { id: 'push' });
  // The error is tested before the data: a failed read also leaves `data` undefined, and the other
  // order would show an empty section instead of the message.
  if (error) return <Alert severity="error">The push settings could not be read.</Alert>;
  if (!data) return null;
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="Push services">
        <TableHead>
          <TableRow>
            <TableCell>Platform</TableCell>
            <TableCell>State</TableCell>
            <TableCell>Sender</TableCell>
            <TableCell>Settings</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {(data.platforms as PushPlatform[]).map((p) => (
            <TableRow key={p.platform}>
              <TableCell component="th" scope="row">
                {PLATFORM_LABEL[p.platform]}
              </TableCell>
              <TableCell>
                <Chip
                  size="small"
                  variant="outlined"
                  color={
                    p.state === 'configured'
                      ? 'success'
                      : p.state === 'held'
                        ? 'warning'
                        : 'default'
                  }
                  label={STATE_LABEL[p.state]}
                />
                {p.reason && (
                  <Typography variant="caption" component="p">
                    {p.reason}
                  </Typography>
                )}
              </TableCell>
              <TableCell>{p.sender}</TableCell>
              <TableCell>
                {p.settings.map((s) => (
                  <Typography key={s.name} variant="body2" component="div">
                    <code>{s.name}</code>: {s.set ? (s.value ?? 'set') : 'not set'}
                  </Typography>
                ))}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

type PushPlatform = {
  platform: Platform;
  state: keyof typeof STATE_LABEL;
  reason?: string;
  sender: string;
  /**
   * `set` and `value` are separate so that a setting can be reported as present without its
   * content: `set: true` with `value: null` reads "set", `set: true` with a value shows that
   * value, and `set: false` reads "not set".
   */
  settings: { name: string; set: boolean; value: string | null }[];
};

/**
 * Defined at module level so that its identity never changes. An inline arrow in SettingsPage
 * would be new on each render, defeat the memo in RecordForm and reset the versions being typed.
 */
const versionsForm = (r: RaRecord) =>
  appVersionsForm(r as unknown as AppVersionsRecord) as RaRecord;

/** Owners' settings: each section saves on its own, and what members see changes on their next fetch. */
export function SettingsPage() {
  // Decided before any section mounts: each section's own check would send the role to the refusal
  // and then read its record anyway, and that read's 403 would bring the page back here.
  const { canAccess, isPending } = useCanAccess({ resource: 'settings', action: 'list' });
  // Neither the page nor the refusal is shown while the answer is pending, so an owner does not
  // see a refusal flash by.
  if (isPending) return null;
  if (!canAccess) return <AccessRefused />;
  // Four sections are forms with their own save button, so unsaved edits in one are not sent by
  // saving another. The last two save nothing: the push table only displays, and the export is an
  // ordinary download link that the browser follows itself, outside the data provider.
  return (
    <Box sx={{ py: 2 }}>
      <Title title="Settings" />
      <Section
        title="Disclaimer"
        hint="Shown once per device before the first sign-in, where switched on; members tick “I Agree” to go on."
      >
        <SettingForm id="disclaimer" label="Save disclaimer">
          <DisclaimerFields />
        </SettingForm>
      </Section>
      <Section
        title="Contact reasons"
        hint="The reasons members choose from on the app's “Email Us” form, in this order; at least one."
      >
        <SettingForm id="contact-reasons" label="Save reasons">
          <ArrayInput source="reasons" label="Reasons">
            <SimpleFormIterator inline disableReordering={false}>
              <TextInput source="name" label="Reason" validate={[required(), maxLength(100)]} />
            </SimpleFormIterator>
          </ArrayInput>
        </SettingForm>
      </Section>
      <Section
        title="Contact details"
        hint="The organisation's address, phone and e-mail in Home's “CONTACT US” section, with its map."
      >
        <SettingForm
          id="contact"
          label="Save contact details"
          transform={(data) => contactPayload(data as { published?: boolean }) as RaRecord}
        >
          <ContactFields />
        </SettingForm>
      </Section>
      <Section
        title="App versions"
        hint="The version of the app published in each store; members with another version are asked to update at start."
      >
        <SettingForm
          id="app-versions"
          label="Save versions"
          record={versionsForm}
          transform={(data) => appVersionsPayload(data) as unknown as RaRecord}
        >
          <VersionFields />
        </SettingForm>
      </Section>
      <Section
        title="Push services"
        hint="Read from the server's environment (server/README.md, “Push delivery”); change them there and restart the server. Secret values are never shown."
      >
        <PushSettings />
      </Section>
      <Section
        title="Export content"
        hint="The whole content members see (banners, resources, events, newsletters, settings) with its files, as one JSON document the import takes back. Members and notifications are not included."
      >
        <Button
          variant="contained"
          component="a"
          href={contentExportUrl}
          download
          startIcon={<DownloadIcon />}
        >
          Export content
        </Button>
      </Section>
    </Box>
  );
}
