/*
 * Shows the staff's start page from a single summary call to the API. Dashboard runs that query
 * and asks what the signed-in account may list, then hands the loaded figures and two plain
 * booleans to DashboardPanels, which does no fetching of its own. The panels lay those figures out
 * through the small Panel and Figure helpers. Missing rights act in two ways: the notifications
 * panel disappears, while the contact requests panel keeps its count and loses only its link.
 */
import {
  Alert,
  Box,
  Card,
  CardContent,
  Chip,
  Grid,
  Link,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Loading, Title, useCanAccess, useDataProvider } from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';

import type { ConsoleDataProvider, Dashboard as Figures } from './api';
import { deliveryTotals, formatDateTime, PLATFORM_LABEL, PLATFORMS } from './common';

/**
 * Without `to` there is no "Open" link, which is how a caller shows a figure whose list the person
 * may not open. The label on the section makes it a named region for screen readers, and the full
 * height keeps cards in one grid row equally tall.
 */
function Panel({ title, children, to }: { title: string; children: ReactNode; to?: string }) {
  return (
    <Card component="section" aria-label={title} sx={{ height: '100%' }}>
      <CardContent>
        <Stack
          direction="row"
          sx={{ justifyContent: 'space-between', alignItems: 'baseline', mb: 1 }}
        >
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          {to && (
            <Link component={RouterLink} to={to} variant="body2">
              Open
            </Link>
          )}
        </Stack>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The locale is fixed, so 12345 reads "12,345" whatever language the browser is set to.
 */
const Figure = ({ value, label }: { value: number; label: string }) => (
  <Box sx={{ minWidth: 96 }}>
    <Typography sx={{ fontSize: 30, fontWeight: 600, lineHeight: 1.2 }}>
      {value.toLocaleString('en-GB')}
    </Typography>
    <Typography variant="body2" color="text.secondary">
      {label}
    </Typography>
  </Box>
);

/**
 * There is no entry for "sent", because the line under a notification leaves that state out. A
 * state without an entry is printed as the server sent it.
 */
const STATE_TEXT: Record<string, string> = {
  scheduled: 'Scheduled',
  publishing: 'Publishing',
  cancelled: 'Cancelled',
};

/**
 * The keys match the push states in the API's Dashboard type. `as const` keeps the colours as
 * literal types, which the Chip's color property needs.
 */
const PUSH_STATE = {
  configured: { label: 'Configured', color: 'success' },
  'not-configured': { label: 'Not configured', color: 'default' },
  held: { label: 'Held', color: 'error' },
} as const;

export function Dashboard() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // A refetch that fails keeps the figures loaded before, so the error alert and the panels can be
  // on screen together.
  const { data, error, isPending } = useQuery({
    queryKey: ['dashboard'],
    queryFn: () => dataProvider.dashboard(),
  });
  // canAccess is undefined until the check has answered. It is turned into false below, so the
  // panel appears only after a yes and does not flash up for someone without the right.
  const { canAccess: seesNotifications } = useCanAccess({
    resource: 'notifications',
    action: 'list',
  });
  const { canAccess: seesRequests } = useCanAccess({
    resource: 'contact-requests',
    action: 'list',
  });

  return (
    <Box component="main" sx={{ py: 2 }}>
      <Title title="Dashboard" />
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        Dashboard
      </Typography>
      {isPending && <Loading />}
      {error && (
        <Alert severity="error">
          The dashboard could not be loaded: {(error as Error).message}
        </Alert>
      )}
      {data && (
        <DashboardPanels
          data={data}
          seesNotifications={!!seesNotifications}
          seesRequests={!!seesRequests}
        />
      )}
    </Box>
  );
}

function DashboardPanels({
  data,
  seesNotifications,
  seesRequests,
}: {
  /**
   * Already loaded: the parent renders this component only once the query has data, so nothing
   * here handles a missing summary.
   */
  data: Figures;
  seesNotifications: boolean;
  /**
   * When false, the number of open requests still shows; only the way to the list goes.
   */
  seesRequests: boolean;
}) {
  return (
    <Grid container spacing={2}>
      <Grid size={{ xs: 12, md: 6, lg: 4 }}>
        <Panel title="Members" to="/members">
          <Stack direction="row" spacing={3}>
            <Figure value={data.members.active} label="active" />
            <Figure value={data.members.disabled} label="disabled" />
          </Stack>
        </Panel>
      </Grid>
      <Grid size={{ xs: 12, md: 6, lg: 4 }}>
        <Panel title="Devices receiving push">
          <Stack direction="row" spacing={3}>
            {PLATFORMS.map((p) => (
              <Figure key={p} value={data.devices[p] ?? 0} label={PLATFORM_LABEL[p]} />
            ))}
          </Stack>
        </Panel>
      </Grid>
      <Grid size={{ xs: 12, md: 6, lg: 4 }}>
        <Panel title="Contact requests" to={seesRequests ? '/contact-requests' : undefined}>
          <Figure value={data.contact_requests_open} label="not yet handled" />
        </Panel>
      </Grid>
      {/* Notifications are outside the support role: the panel is left out, not shown empty. */}
      {seesNotifications && (
        <Grid size={{ xs: 12, lg: 8 }}>
          <Panel title="Latest notifications" to="/notifications">
            {data.notifications.length === 0 ? (
              <Typography color="text.secondary">No notifications yet.</Typography>
            ) : (
              <List dense disablePadding>
                {data.notifications.map((n) => {
                  // Adds up the delivery figures of this one notification for the end of its
                  // secondary line.
                  const totals = deliveryTotals(n.delivery);
                  const primary = (
                    <Link component={RouterLink} to={`/notifications/${n.id}/show`}>
                      {n.title}
                    </Link>
                  );
                  // A sent notification starts with its time. Others start with their state, and
                  // the scheduled time stands in while sent_at is null: "Scheduled · (time) · 1
                  // recipient · 0 read" and then the delivery totals.
                  return (
                    <ListItem key={n.id} divider disableGutters>
                      <ListItemText
                        primary={primary}
                        secondary={`${n.state === 'sent' ? '' : `${STATE_TEXT[n.state as string] ?? n.state} · `}${formatDateTime(n.sent_at ?? n.scheduled_for)} · ${n.recipients} ${n.recipients === 1 ? 'recipient' : 'recipients'} · ${n.read_count} read · ${totals.sent} sent, ${totals.queued} queued, ${totals.failed} failed, ${totals.gone} gone`}
                      />
                    </ListItem>
                  );
                })}
              </List>
            )}
          </Panel>
        </Grid>
      )}
      <Grid size={{ xs: 12, lg: 4 }}>
        <Panel title="Push services">
          <List dense disablePadding>
            {PLATFORMS.map((p) => {
              // A platform absent from the answer is treated as not configured, with no reason
              // under its name.
              const service = data.push[p] ?? { state: 'not-configured' };
              // A state this table does not know also falls back to "Not configured", so the chip
              // below can rely on having a label and a colour.
              const state = PUSH_STATE[service.state] ?? PUSH_STATE['not-configured'];
              return (
                <ListItem
                  key={p}
                  divider
                  disableGutters
                  secondaryAction={
                    <Chip size="small" color={state.color} variant="outlined" label={state.label} />
                  }
                >
                  <ListItemText primary={PLATFORM_LABEL[p]} secondary={service.reason ?? null} />
                </ListItem>
              );
            })}
          </List>
        </Panel>
      </Grid>
    </Grid>
  );
}
