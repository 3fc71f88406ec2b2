/*
 * Takes CSV text from a chosen file or the text box, previews it in the browser and imports it
 * through the data provider. The text is the central state: the preview is derived from it, and
 * replacing it clears the server's last verdict. A check sends the text as a dry run and stores
 * either a plan or a refusal, and a plan is what enables the Import button. Importing sends the
 * text again with the dry run off, then moves to the member list. File line numbers tie the
 * server's results to the preview rows.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  AlertTitle,
  Box,
  Button,
  Card,
  CardContent,
  List,
  ListItem,
  ListItemText,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, useState, type ChangeEvent } from 'react';
import {
  HttpError,
  Title,
  useCanAccess,
  useDataProvider,
  useNotify,
  useRedirect,
} from 'react-admin';

import type { ConsoleDataProvider, ImportPlan } from '../api';
import { AccessRefused } from '../layout';
import { COLUMNS, previewCsv } from './csv';

type LineError = { line: number; message: string };
/**
 * The server's verdict on the text; null in the state means there is none yet. The kind decides
 * which alert appears and whether importing is enabled, so a plan and a refusal cannot be held
 * together.
 */
type Checked =
  { kind: 'plan'; plan: ImportPlan } | { kind: 'refused'; message: string; lines: LineError[] };

/**
 * Serves as the placeholder alone: it does not become the field's value, so the Check button stays
 * disabled until real text is entered.
 */
const EXAMPLE = 'email,first_name,last_name,groups\nana@example.org,Ana,Silva,Board;Volunteers\n';

/** Import in two steps: the server checks the whole file (a dry run) and only then writes it. */
export function MemberImport() {
  const { canAccess, isPending } = useCanAccess({ resource: 'members', action: 'import' });
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const redirect = useRedirect();
  const [text, setText] = useState('');
  const [fileName, setFileName] = useState<string | null>(null);
  const [checked, setChecked] = useState<Checked | null>(null);
  const [busy, setBusy] = useState(false);
  // Parsing runs again when the text changes, not on renders caused by busy or checked. Blank text
  // gives null rather than a preview reporting missing columns.
  const preview = useMemo(() => (text.trim() ? previewCsv(text) : null), [text]);

  // These returns have to stay below the hooks, since React needs the same hooks in the same order
  // on each render. Waiting for the permission check keeps the refusal from flashing up before the
  // answer is known.
  if (isPending) return null;
  if (!canAccess) return <AccessRefused />;

  // Both ways of entering text go through here, so a plan made for the previous text is dropped
  // and Import is disabled until another check succeeds.
  const load = (value: string) => {
    setText(value);
    setChecked(null);
  };
  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Closing the file dialog without a choice leaves the current text, file name and verdict as
    // they were.
    if (!file) return;
    setFileName(file.name);
    load(await file.text());
  };

  // Serves both buttons: true checks, false writes. A successful check keeps the user here with
  // the plan, while a successful import notifies and leaves the page.
  const send = async (dryRun: boolean) => {
    setBusy(true);
    try {
      const plan = await dataProvider.importMembers(text, dryRun);
      if (dryRun) {
        setChecked({ kind: 'plan', plan });
      } else {
        notify(`Import done: ${plan.created} members added, ${plan.updated} updated`, {
          type: 'success',
        });
        redirect('list', 'members');
      }
    } catch (error) {
      // An HttpError is an answer from the server and becomes a refusal, which replaces any plan,
      // so a refused import needs a new check. Without errors_by_line in the body, just the
      // message is shown. Other errors leave the verdict alone, so after a lost connection during
      // an import the same plan can be tried again.
      if (error instanceof HttpError) {
        const body = error.body as { errors_by_line?: LineError[] } | undefined;
        setChecked({ kind: 'refused', message: error.message, lines: body?.errors_by_line ?? [] });
      } else {
        notify('The server could not be reached.', { type: 'error' });
      }
    } finally {
      // Runs after success and failure alike; without it, a failed request would leave both
      // buttons disabled.
      setBusy(false);
    }
  };

  // Indexes the refusal by line for the table below. If a line has two errors, the later one wins
  // here, while the alert above the table lists both.
  const faults = new Map(
    (checked?.kind === 'refused' ? checked.lines : []).map((e) => [e.line, e.message]),
  );
  // The table shows the known columns, whatever else the header holds: a file without groups gets
  // empty cells there, and additional columns are not displayed.
  const columns = preview?.rows.length ? [...COLUMNS] : [];

  return (
    <Box component="main" sx={{ py: 2, maxWidth: 1100 }}>
      <Title title="Import members" />
      <Typography component="h1" variant="h5" gutterBottom>
        Import members from a CSV file
      </Typography>
      <Card sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="body2" sx={{ mb: 2 }}>
            The first row names the columns <code>email,first_name,last_name</code> and, if you
            like, <code>groups</code> (group names separated by <code>;</code>; the groups must
            exist). A member whose address is already known is updated. Nothing is written unless
            every line is valid.
          </Typography>
          <Stack
            direction={{ xs: 'column', sm: 'row' }}
            spacing={2}
            sx={{ alignItems: { sm: 'center' }, mb: 2 }}
          >
            <Button variant="outlined" component="label" startIcon={<UploadFileIcon />}>
              Choose CSV file
              <input
                hidden
                type="file"
                accept=".csv,text/csv"
                onChange={pick}
                aria-label="CSV file"
              />
            </Button>
            <Typography variant="body2" color="text.secondary">
              {fileName ?? 'or paste the lines below'}
            </Typography>
          </Stack>
          <TextField
            label="CSV text"
            multiline
            minRows={4}
            maxRows={12}
            fullWidth
            value={text}
            placeholder={EXAMPLE}
            onChange={(event) => {
              // Typed or pasted text no longer matches the chosen file, so its name is removed.
              setFileName(null);
              load(event.target.value);
            }}
            slotProps={{
              htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } },
            }}
          />
        </CardContent>
      </Card>

      {preview && preview.problems.length > 0 && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          <AlertTitle>The file looks incomplete</AlertTitle>
          {preview.problems.map((p) => (
            <div key={`${p.line}-${p.message}`}>
              Line {p.line}: {p.message}
            </div>
          ))}
        </Alert>
      )}

      {checked?.kind === 'refused' && (
        <Alert severity="error" sx={{ mb: 2 }} role="alert">
          <AlertTitle>Nothing was imported</AlertTitle>
          {checked.message}
          {checked.lines.length > 0 && (
            <List dense disablePadding aria-label="Lines with errors">
              {checked.lines.map((e) => (
                <ListItem key={`${e.line}-${e.message}`} disableGutters sx={{ py: 0 }}>
                  <ListItemText primary={`Line ${e.line}: ${e.message}`} />
                </ListItem>
              ))}
            </List>
          )}
        </Alert>
      )}
      {checked?.kind === 'plan' && (
        <Alert severity="success" sx={{ mb: 2 }}>
          <AlertTitle>Every line is valid</AlertTitle>
          Importing will add {checked.plan.created} members and update {checked.plan.updated}.
        </Alert>
      )}

      {preview && preview.rows.length > 0 && (
        <Card sx={{ mb: 2 }}>
          <CardContent>
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
              Preview: {preview.rows.length} {preview.rows.length === 1 ? 'member' : 'members'}
            </Typography>
            <TableContainer sx={{ maxHeight: 420 }}>
              <Table size="small" stickyHeader aria-label="Preview of the file">
                <TableHead>
                  <TableRow>
                    <TableCell>Line</TableCell>
                    {columns.map((c) => (
                      <TableCell key={c}>{c}</TableCell>
                    ))}
                    <TableCell>Check</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {preview.rows.map((row) => {
                    const fault = faults.get(row.line);
                    const action =
                      checked?.kind === 'plan'
                        ? checked.plan.rows.find((r) => r.line === row.line)?.action
                        : undefined;
                    return (
                      <TableRow key={row.line} sx={fault ? { bgcolor: '#fdecea' } : undefined}>
                        <TableCell>{row.line}</TableCell>
                        {columns.map((c) => (
                          <TableCell key={c}>{row.cells[c] ?? ''}</TableCell>
                        ))}
                        <TableCell sx={{ color: fault ? 'error.main' : 'text.secondary' }}>
                          {fault ??
                            (action === 'create'
                              ? 'New member'
                              : action === 'update'
                                ? 'Update'
                                : '')}
                        </TableCell>
                      </TableRow>
                    );
                  })}
                </TableBody>
              </Table>
            </TableContainer>
          </CardContent>
        </Card>
      )}

      <Stack direction="row" spacing={2}>
        <Button variant="outlined" disabled={!text.trim() || busy} onClick={() => send(true)}>
          Check the file
        </Button>
        <Button
          variant="contained"
          disabled={checked?.kind !== 'plan' || busy}
          onClick={() => send(false)}
        >
          Import {checked?.kind === 'plan' ? checked.plan.rows.length : ''} members
        </Button>
        <Button onClick={() => redirect('list', 'members')}>Cancel</Button>
      </Stack>
    </Box>
  );
}
