/*
 * Manages the pictures at the top of the members' Home: an ordered list with move buttons, and
 * create and edit forms that share one set of inputs. Both the list and the forms draw a phone
 * preview beside the data, the list from the loaded records and the forms from the values being
 * typed. Order is changed only through the data provider's move call, after which a refresh brings
 * the new positions to table and preview together.
 */
import ArrowDownIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpIcon from '@mui/icons-material/ArrowUpward';
import {
  Box,
  Card,
  CardContent,
  Grid,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  Create,
  CreateButton,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  FunctionField,
  List,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  maxLength,
  useCanAccess,
  useDataProvider,
  useGetList,
  useListContext,
  useNotify,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';

import type { ConsoleDataProvider } from '../api';
import { EmptyList } from '../common';
import { FileReferenceInput, fileContentUrl } from '../files/FileReferenceInput';
import { BannerCarouselPreview, type PreviewBanner, type PreviewEvent } from './previews';
import { bannerLinkProblem } from './rules';

/**
 * Positions count from 0 and `count` is the number of banners in the list. With three banners,
 * position 0 cannot move up and position 2 cannot move down. The spans around the buttons let the
 * tooltips work while a button is disabled, because disabled buttons fire no mouse events.
 */
function MoveButtons({ record, count }: { record: RaRecord; count: number }) {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const refresh = useRefresh();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  // Returns the click handler for one direction. Both buttons are disabled while a move is under
  // way, so a row cannot send a second one before the first has ended.
  const move = (direction: 'up' | 'down') => (event: React.MouseEvent) => {
    // The buttons sit in a row that opens the edit form when clicked; without this, a move would
    // also leave the list.
    event.stopPropagation();
    setBusy(true);
    dataProvider
      .moveBanner(record.id, { direction })
      .then(() => refresh())
      .catch((error: Error) => notify(error.message, { type: 'error' }))
      .finally(() => setBusy(false));
  };
  // Names the banner for screen readers, since the buttons hold only icons. An untitled banner
  // goes by its place counted from 1, so position 0 is "banner 1".
  const label = record.title ? `“${record.title}”` : `banner ${record.position + 1}`;
  return (
    <Stack direction="row" spacing={0.5}>
      <Tooltip title="Earlier in the carousel">
        <span>
          <IconButton
            size="small"
            aria-label={`Move ${label} up`}
            disabled={busy || record.position === 0}
            onClick={move('up')}
          >
            <ArrowUpIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Later in the carousel">
        <span>
          <IconButton
            size="small"
            aria-label={`Move ${label} down`}
            disabled={busy || record.position >= count - 1}
            onClick={move('down')}
          >
            <ArrowDownIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

/**
 * Narrows a list record to the fields the preview takes.
 */
const toPreview = (record: RaRecord): PreviewBanner => ({
  id: record.id,
  image_id: record.image_id,
  title: record.title,
  link: record.link,
  created_at: record.created_at,
});

/**
 * Keeps the whole record, then names four fields again: the record type declares only `id`, so the
 * spread alone would not show the type checker that the others are present.
 */
const homeEvent = (r: RaRecord): PreviewEvent => ({
  ...r,
  id: r.id,
  name: r.name,
  start_date: r.start_date,
  end_date: r.end_date,
});

/**
 * Must be rendered inside the list, whose context supplies the records and the total. While the
 * other two queries are loading, the empty defaults let the preview draw without events or
 * newsletter.
 */
function BannerGrid() {
  const { data = [], total = 0 } = useListContext();
  // Home's other sections as members see them: the next five events and the latest current newsletter.
  const { data: events = [] } = useGetList('events', {
    filter: { upcoming: true },
    sort: { field: 'start_date', order: 'ASC' },
    pagination: { page: 1, perPage: 5 },
  });
  // Newest start date first and a single record, so the first entry is the latest newsletter that
  // is not archived.
  const { data: newsletters = [] } = useGetList('newsletters', {
    filter: { archived: false },
    sort: { field: 'start_date', order: 'DESC' },
    pagination: { page: 1, perPage: 1 },
  });
  // Undefined when there is no such newsletter, in which case the preview receives none.
  const latest = newsletters[0] as RaRecord | undefined;
  // Decides both the row click and the order column. Someone without the right to edit, or whose
  // right is still being checked, sees the table without either.
  const { canAccess: edits } = useCanAccess({ resource: 'banners', action: 'edit' });
  return (
    <Grid container spacing={3} sx={{ p: 2 }}>
      <Grid size={{ xs: 12, lg: 7 }}>
        <Datagrid rowClick={edits ? 'edit' : false} bulkActionButtons={false}>
          <FunctionField label="Place" render={(r: RaRecord) => r.position + 1} />
          {edits && (
            <FunctionField
              label="Order"
              render={(r: RaRecord) => <MoveButtons record={r} count={total} />}
            />
          )}
          <FunctionField
            label="Picture"
            render={(r: RaRecord) => (
              <Box
                component="img"
                alt=""
                src={fileContentUrl(r.image_id, 160)}
                sx={{
                  width: 80,
                  height: 40,
                  objectFit: 'cover',
                  borderRadius: 1,
                  display: 'block',
                }}
              />
            )}
          />
          <TextField source="title" sortable={false} emptyText="(picture only)" />
          <TextField source="link" sortable={false} emptyText="—" sx={{ wordBreak: 'break-all' }} />
        </Datagrid>
      </Grid>
      <Grid size={{ xs: 12, lg: 5 }}>
        <Card variant="outlined" sx={{ bgcolor: '#f8fafc' }}>
          <CardContent>
            <Stack spacing={1} sx={{ alignItems: 'center' }}>
              <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
                Home on a phone
              </Typography>
              <BannerCarouselPreview
                banners={data.map(toPreview)}
                events={events.map(homeEvent)}
                newsletter={
                  latest && {
                    id: latest.id,
                    title: latest.title,
                    start_date: latest.start_date,
                    end_date: latest.end_date,
                    image_id: latest.image_id,
                  }
                }
              />
              <Typography variant="caption" color="text.secondary" sx={{ maxWidth: 360 }}>
                Swipe the preview to see each banner. Members see changes the next time their Home
                loads.
              </Typography>
            </Stack>
          </CardContent>
        </Card>
      </Grid>
    </Grid>
  );
}

/**
 * Sorted by position, so the rows stand in carousel order, and no column offers another sorting.
 * The pager is off; one page of up to 100 banners is loaded.
 */
export const BannerList = () => (
  <List
    title="Home banners"
    sort={{ field: 'position', order: 'ASC' }}
    perPage={100}
    pagination={false}
    exporter={false}
    actions={
      <TopToolbar>
        <CreateButton label="Add banner" />
      </TopToolbar>
    }
    empty={
      <EmptyList
        title="No banners yet"
        hint="Banners are the pictures members swipe through at the top of their Home screen, each with an optional title and link."
        create="Add the first banner"
      />
    }
  >
    <BannerGrid />
  </List>
);

/**
 * Follows the form's current values, so the preview changes with each edit before anything is
 * saved. It must stand inside the form, since `useWatch` reads the form's context. Until a picture
 * is chosen, the carousel gets an empty list; the id is a fixed placeholder because only one
 * banner is drawn.
 */
function BannerFormPreview() {
  const [image_id, title, link] = useWatch({ name: ['image_id', 'title', 'link'] }) as [
    string,
    string,
    string,
  ];
  // No input sets this value. On edit it comes from the loaded record; for a new banner it is
  // undefined.
  const created_at = useWatch({ name: 'created_at' }) as string | undefined;
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        Preview on a phone
      </Typography>
      <BannerCarouselPreview
        banners={image_id ? [{ id: 'edited', image_id, title: title ?? '', link, created_at }] : []}
      />
      <Typography variant="caption" color="text.secondary" sx={{ maxWidth: 360 }}>
        A banner with a title is darkened under its caption; without a title the picture shows
        alone.
      </Typography>
    </Stack>
  );
}

/**
 * Shared by create and edit. Only the picture is required; the title is limited to 200 characters
 * and the link is checked by the shared link rule.
 */
function BannerForm() {
  return (
    <Grid container spacing={4} sx={{ width: '100%' }}>
      <Grid size={{ xs: 12, lg: 7 }}>
        <FileReferenceInput
          source="image_id"
          label="Picture"
          kind="picture"
          required
          helperText="Drawn across the width of the phone, about 2:1"
        />
        <TextInput
          source="title"
          validate={maxLength(200)}
          fullWidth
          helperText="Optional: shown in capitals over the picture, with the month it was added"
        />
        <TextInput
          source="link"
          validate={(value: unknown) => bannerLinkProblem(value)}
          fullWidth
          helperText="Optional: a web page (https://…) that opens when a member taps the banner"
        />
      </Grid>
      <Grid size={{ xs: 12, lg: 5 }}>
        <Card variant="outlined" sx={{ bgcolor: '#f8fafc' }}>
          <CardContent>
            <BannerFormPreview />
          </CardContent>
        </Card>
      </Grid>
    </Grid>
  );
}

/**
 * Pessimistic mode waits for the server's answer before the banner disappears, so a refused
 * deletion leaves it in place.
 */
const BannerToolbar = () => (
  <Toolbar sx={{ justifyContent: 'space-between' }}>
    <SaveButton />
    <DeleteWithConfirmButton
      mutationMode="pessimistic"
      confirmTitle="Delete this banner?"
      confirmContent="It leaves the carousel on every member's Home."
    />
  </Toolbar>
);

/**
 * Starts title and link as empty strings, so both inputs and the preview have text to work with
 * from the first render.
 */
export const BannerCreate = () => (
  <Create redirect="list" title="Add a banner">
    <SimpleForm defaultValues={{ title: '', link: '' }}>
      <BannerForm />
    </SimpleForm>
  </Create>
);

/**
 * Returns to the list only after the server has accepted the change; if it refuses, the form stays
 * open with what was typed.
 */
export const BannerEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <SimpleForm toolbar={<BannerToolbar />}>
      <BannerForm />
    </SimpleForm>
  </Edit>
);
