/*
 * Shared display pieces for the console's lists and detail pages: date formatting, notification
 * state, delivery figures, audience, and the notice for an empty list. The field components take
 * no record as a prop; they read it from react-admin's record context and draw nothing without
 * one. Delivery figures may lack a platform, so the code that reads them goes through the fixed
 * platform list and tolerates gaps.
 */
import {
  Box,
  Chip,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  Labeled,
  TextField,
  CreateButton,
  DateField,
  SaveButton,
  Toolbar,
  useCanAccess,
  useRecordContext,
  useResourceContext,
  type DateFieldProps,
  type RaRecord,
} from 'react-admin';

/**
 * The order here is the order of the rows in the delivery table and of the lines in the summary's
 * tooltip. The type below is derived from it, so a new platform also needs a label before the code
 * compiles.
 */
export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];
export const PLATFORM_LABEL: Record<Platform, string> = {
  android: 'Android',
  ios: 'iOS',
  web: 'Web',
};
/**
 * Counts of pushes per platform and state. Readers take it as partial, because a platform may have
 * no entry.
 */
export type Delivery = Record<
  Platform,
  { queued: number; sent: number; failed: number; gone: number }
>;

/**
 * One formatter is shared by all calls. It has no time zone option, so times appear in the
 * browser's own zone.
 */
const dateTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
/**
 * Anything but a non-empty string becomes a dash. A non-empty string must be a readable date,
 * since formatting an invalid one throws a RangeError.
 */
export const formatDateTime = (value: unknown) =>
  typeof value === 'string' && value ? dateTime.format(new Date(value)) : '—';

/** Totals over the platforms: what a row of the list needs at a glance. */
export function deliveryTotals(delivery: Partial<Delivery> | undefined) {
  const totals = { queued: 0, sent: 0, failed: 0, gone: 0 };
  for (const platform of PLATFORMS) {
    const counts = delivery?.[platform];
    // A platform without an entry adds nothing. With android at 5 sent and 1 queued, ios at 2 sent
    // and no web entry, the totals are 7 sent and 1 queued.
    if (!counts) continue;
    totals.queued += counts.queued;
    totals.sent += counts.sent;
    totals.failed += counts.failed;
    totals.gone += counts.gone;
  }
  return totals;
}

/** Every push of a notification has reached its end state (nothing queued, not still publishing). */
export const deliverySettled = (record: RaRecord | undefined) =>
  !!record &&
  record.state !== 'publishing' &&
  record.state !== 'scheduled' &&
  deliveryTotals(record.delivery).queued === 0;

/**
 * Chip colours by state. The keys also serve as the type of a known state; a state outside them
 * falls back to the default colour and shows its raw name.
 */
const STATE_COLOR = {
  scheduled: 'info',
  publishing: 'warning',
  sent: 'success',
  cancelled: 'default',
} as const;
const STATE_LABEL: Record<string, string> = {
  scheduled: 'Scheduled',
  publishing: 'Publishing',
  sent: 'Sent',
  cancelled: 'Cancelled',
};

/**
 * The props are not read here: a surrounding list or layout takes the label and sortability from
 * the element itself.
 */
export function NotificationStateField(_props: { label?: string; sortable?: boolean }) {
  const record = useRecordContext();
  if (!record) return null;
  const state = record.state as keyof typeof STATE_COLOR;
  return (
    <Chip
      size="small"
      variant="outlined"
      color={STATE_COLOR[state] ?? 'default'}
      label={STATE_LABEL[state] ?? state}
    />
  );
}

/** "12 sent · 1 failed" in one line, with the per-platform figures in a tooltip. */
export function DeliverySummaryField(_props: { label?: string; sortable?: boolean }) {
  const record = useRecordContext();
  if (!record) return null;
  const totals = deliveryTotals(record.delivery);
  // The sent count is always present, so a record without deliveries reads "0 sent"; the other
  // states appear only when they are above zero.
  const parts = [`${totals.sent} sent`];
  if (totals.queued) parts.push(`${totals.queued} queued`);
  if (totals.failed) parts.push(`${totals.failed} failed`);
  if (totals.gone) parts.push(`${totals.gone} gone`);
  // A platform without counts yields an empty string, which the filter drops. The line breaks show
  // only because the tooltip's span uses `pre-line`.
  const detail = PLATFORMS.map((p) => {
    const c = record.delivery?.[p];
    return c
      ? `${PLATFORM_LABEL[p]}: ${c.sent} sent, ${c.queued} queued, ${c.failed} failed, ${c.gone} gone`
      : '';
  })
    .filter(Boolean)
    .join('\n');
  return (
    <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{detail || 'No devices'}</span>}>
      <Typography variant="body2" component="span">
        {parts.join(' · ')}
      </Typography>
    </Tooltip>
  );
}

/** The delivery report: one row per platform, one column per state. */
export function DeliveryTable({
  delivery,
  caption,
}: {
  delivery: Partial<Delivery> | undefined;
  caption: string;
}) {
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label={caption}>
        <TableHead>
          <TableRow>
            <TableCell>Platform</TableCell>
            <TableCell align="right">Queued</TableCell>
            <TableCell align="right">Sent</TableCell>
            <TableCell align="right">Failed</TableCell>
            <TableCell align="right">Gone</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {PLATFORMS.map((platform) => {
            // A missing platform keeps its row and shows zeros, so the table has the same rows for
            // every notification.
            const counts = delivery?.[platform] ?? { queued: 0, sent: 0, failed: 0, gone: 0 };
            return (
              <TableRow key={platform}>
                <TableCell component="th" scope="row">
                  {PLATFORM_LABEL[platform]}
                </TableCell>
                <TableCell align="right">{counts.queued}</TableCell>
                <TableCell align="right">{counts.sent}</TableCell>
                <TableCell align="right">{counts.failed}</TableCell>
                <TableCell align="right">{counts.gone}</TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}

export function AudienceField(_props: { label?: string; sortable?: boolean }) {
  const record = useRecordContext();
  if (!record?.audience) return null;
  // The `all` flag wins over any group ids. Without it the groups are counted, and a missing list
  // reads "0 groups".
  if (record.audience.all) return <Typography variant="body2">All active members</Typography>;
  const count = (record.audience.group_ids ?? []).length;
  return <Typography variant="body2">{count === 1 ? '1 group' : `${count} groups`}</Typography>;
}

/** Dates as "25 Dec 2026, 14:05" everywhere, whatever the browser's own language. */
export const When = (props: DateFieldProps) => (
  <DateField
    locales="en-GB"
    options={props.showTime ? { dateStyle: 'medium', timeStyle: 'short' } : { dateStyle: 'medium' }}
    {...props}
  />
);

/** A form's toolbar without a delete button, for records that are disabled or cancelled instead. */
export const SaveOnlyToolbar = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/** What a list shows while it holds nothing: what belongs here, and how to add the first one. */
export function EmptyList({
  title,
  hint,
  create,
}: {
  title: string;
  hint: string;
  /**
   * The create button's label; without it no button is shown.
   */
  create?: string;
}) {
  // The resource comes from the surrounding list. The button needs both a label and the right to
  // create, and the hint's bottom margin follows the same condition.
  const { canAccess } = useCanAccess({ resource: useResourceContext() ?? '', action: 'create' });
  return (
    <Paper sx={{ p: 4, mt: 2, maxWidth: 640 }}>
      <Typography component="h1" variant="h6" gutterBottom>
        {title}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: create && canAccess ? 2 : 0 }}>
        {hint}
      </Typography>
      {create && canAccess && <CreateButton variant="contained" label={create} />}
    </Paper>
  );
}

/** The record's e-mail address in a form that may not change it: shown, not an input. */
export const FixedAddress = ({ hint }: { hint: string }) => (
  <Box sx={{ mb: 2 }}>
    <Labeled label="E-mail address">
      <TextField source="email" />
    </Labeled>
    <Typography variant="caption" color="text.secondary" component="p">
      {hint}
    </Typography>
  </Box>
);
