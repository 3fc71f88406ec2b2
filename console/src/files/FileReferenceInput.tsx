/*
 * Gives a form a field whose value is a stored file's id, not the file. A new id comes by two
 * paths: an upload, started by the button or a drop, or a pick from the dialog of files already
 * stored. Both end in `field.onChange`, and the changed id makes the record lookup fetch the name,
 * size and dimensions shown beside it. The kind set by the caller narrows the file picker, the
 * checks on an upload and the dialog's list.
 */
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormHelperText,
  FormLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useRef, useState } from 'react';
import { required as requiredValue, useGetList, useGetOne, useInput, useNotify } from 'react-admin';

import { API_URL } from '../api';
import { DropTarget } from './DropTarget';
import { ACCEPT, sizeText, type FileKind, type StoredFile, uploadFile } from './fileApi';

/** The address of a stored file's bytes for previews; a picture at most `width` pixels wide when given. */
export function fileContentUrl(id: string, width?: number): string {
  // The id is escaped so that it stays one path segment: `a/b` with width 160 gives
  // `/files/a%2Fb/content?w=160`. A width left out or 0 adds no query.
  return `${API_URL}/files/${encodeURIComponent(id)}/content${width ? `?w=${width}` : ''}`;
}

type Props = {
  source: string;
  label?: string;
  kind: FileKind;
  required?: boolean;
  helperText?: string;
};

const KIND_TEXT: Record<FileKind, string> = { picture: 'picture', document: 'PDF document' };
const ACCEPT_TEXT: Record<FileKind, string> = { picture: 'a JPEG, PNG or WebP picture', document: 'a PDF document' };

/** A form field holding a file id: choose a stored file of its kind or upload one in place. */
export function FileReferenceInput({ source, label, kind, required, helperText }: Props) {
  const { field, fieldState, isRequired } = useInput({
    source,
    validate: required ? requiredValue() : undefined,
  });
  // Null, an empty string and anything that isn't text all count as nothing chosen, so the code
  // below tests only for undefined.
  const id = typeof field.value === 'string' && field.value !== '' ? field.value : undefined;
  // Hooks must run on each render, so the lookup is switched off rather than skipped when there is
  // no id; the empty id is then never requested. Until the record arrives the name shows as “…”.
  const { data: file } = useGetOne<StoredFile>('files', { id: id ?? '' }, { enabled: !!id });
  const notify = useNotify();
  const [choosing, setChoosing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const labelId = useId();
  const shownLabel = label ?? source;

  // Shared by the drop target and the hidden input. It reports failures as notifications instead
  // of throwing, so callers needn't wait for it or catch anything. For a picture field,
  // `image/gif` is turned away before any request, `image/png` goes on, and a file whose type the
  // browser leaves empty goes on too, for the server to judge.
  const upload = async (chosen: File) => {
    // The browser's word is only a hint (the server reads the bytes), but it spares an upload that cannot fit.
    if (chosen.type && !ACCEPT[kind].split(',').includes(chosen.type)) {
      notify(`“${chosen.name}” is not a ${KIND_TEXT[kind]}: this field takes ${ACCEPT_TEXT[kind]}.`, { type: 'error' });
      return;
    }
    setUploading(true);
    try {
      const stored = await uploadFile(chosen);
      // The kind in the answer is what counts, since the first check can pass a file with no type
      // or a misleading one. On a mismatch the field keeps its earlier value while the uploaded
      // file stays stored.
      if (stored.kind !== kind) {
        notify(`“${stored.name}” is a ${KIND_TEXT[stored.kind]}; this field takes a ${KIND_TEXT[kind]}. It is kept under Files.`, {
          type: 'warning',
        });
        return;
      }
      // Only the id goes into the form; the record is looked up from it on the next render.
      field.onChange(stored.id);
      notify(`Uploaded “${stored.name}”`, { type: 'success' });
    } catch (error) {
      // `uploadFile` puts text meant for the user into its errors, so the message is shown as it
      // is.
      notify((error as Error).message, { type: 'error' });
    } finally {
      setUploading(false);
      // Runs after a success, a mismatch or a failed request, and marks the field as touched so
      // that its validation message can show. The early return for a wrong type comes before the
      // `try` and doesn't reach it.
      field.onBlur();
    }
  };

  const error = fieldState.invalid ? fieldState.error?.message : undefined;
  return (
    <Box sx={{ mb: 2, width: '100%', maxWidth: 560 }} role="group" aria-labelledby={labelId}>
      <FormLabel id={labelId} required={isRequired} error={!!error} sx={{ display: 'block', mb: 0.5 }}>
        {shownLabel}
      </FormLabel>
      <DropTarget onFile={upload} label={`Drop a ${KIND_TEXT[kind]} here`} compact>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 64 }}>
          {id && kind === 'picture' ? (
            <Box
              component="img"
              src={fileContentUrl(id, 160)}
              alt={file?.name ?? 'Chosen picture'}
              sx={{ width: 96, height: 64, objectFit: 'cover', borderRadius: 1, bgcolor: 'grey.100' }}
            />
          ) : id ? (
            <DescriptionIcon color="action" aria-hidden />
          ) : null}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap>{id ? (file?.name ?? '…') : `No ${KIND_TEXT[kind]} chosen`}</Typography>
            {file && (
              <Typography variant="caption" color="text.secondary">
                {sizeText(file.size)}
                {file.width && file.height ? ` · ${file.width} × ${file.height}` : ''}
              </Typography>
            )}
          </Box>
          {uploading && <CircularProgress size={20} aria-label="Uploading" />}
          <Button size="small" onClick={() => setChoosing(true)} disabled={uploading}>
            Choose
          </Button>
          <Button size="small" startIcon={<UploadIcon />} onClick={() => fileInput.current?.click()} disabled={uploading}>
            Upload
          </Button>
          {id && !required && (
            <Button size="small" color="error" onClick={() => field.onChange(null)} disabled={uploading}>
              Remove
            </Button>
          )}
          <input
            ref={fileInput}
            type="file"
            hidden
            accept={ACCEPT[kind]}
            aria-label={`Upload a ${KIND_TEXT[kind]} for ${shownLabel}`}
            onChange={(event) => {
              const chosen = event.target.files?.[0];
              // An input fires no change event when the same file is picked twice in a row, so it
              // is emptied to allow a retry. The file has to be taken out first, because emptying
              // the input also empties its list.
              event.target.value = '';
              if (chosen) void upload(chosen);
            }}
          />
        </Box>
      </DropTarget>
      {(error || helperText) && <FormHelperText error={!!error}>{error ?? helperText}</FormHelperText>}
      {choosing && (
        <ChooseFile
          kind={kind}
          title={`Choose a ${KIND_TEXT[kind]} for ${shownLabel}`}
          onClose={() => setChoosing(false)}
          onChoose={(chosen) => {
            field.onChange(chosen);
            // The dialog's buttons never blur the field itself, so it is marked as touched by
            // hand, as after an upload.
            field.onBlur();
            setChoosing(false);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Mounted only while the user is choosing, so each opening starts with an empty search. It knows
 * nothing of the form: a click on a row passes the id up, and the parent sets the value and closes
 * the dialog.
 */
function ChooseFile({
  kind,
  title,
  onClose,
  onChoose,
}: {
  kind: FileKind;
  title: string;
  onClose: () => void;
  onChoose: (id: string) => void;
}) {
  const [q, setQ] = useState('');
  // Asks for the newest 50 files of the kind; there is no paging, so older ones are reached by
  // searching. Each change to the text changes the filter and so the query, and an empty search
  // leaves `q` out altogether.
  const { data, isPending } = useGetList<StoredFile>('files', {
    filter: q ? { kind, q } : { kind },
    pagination: { page: 1, perPage: 50 },
    sort: { field: 'created_at', order: 'DESC' },
  });
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Search by name"
          value={q}
          onChange={(event) => setQ(event.target.value)}
          fullWidth
          size="small"
          autoFocus
          sx={{ mt: 1 }}
        />
        {isPending ? (
          <CircularProgress size={24} sx={{ m: 2 }} />
        ) : data?.length ? (
          <List>
            {data.map((file) => (
              <ListItemButton key={file.id} onClick={() => onChoose(file.id)}>
                <ListItemIcon>
                  {file.kind === 'picture' ? (
                    <Box
                      component="img"
                      src={fileContentUrl(file.id, 160)}
                      alt=""
                      sx={{ width: 48, height: 32, objectFit: 'cover', borderRadius: 0.5 }}
                    />
                  ) : (
                    <DescriptionIcon />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={file.name}
                  secondary={`${sizeText(file.size)}${file.width && file.height ? ` · ${file.width} × ${file.height}` : ''}`}
                />
              </ListItemButton>
            ))}
          </List>
        ) : (
          <Typography sx={{ mt: 2 }} color="text.secondary">
            {q ? 'No file of this kind has that name.' : 'Nothing uploaded of this kind yet: use Upload.'}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
