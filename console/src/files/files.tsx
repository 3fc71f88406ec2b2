/*
 * Shows the stored files as a filtered, sorted table and takes new ones by button or drop. Both
 * ways in run the same `upload` from `useUpload`, whose `busy` flag disables the button and whose
 * refresh reloads the table when the batch ends. The table's cells read their file from the row's
 * record context, which is why the preview and delete cells take no file as a prop.
 */
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, CircularProgress, Link, Stack, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import {
  Button,
  Datagrid,
  DeleteWithConfirmButton,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  TopToolbar,
  useCanAccess,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { When } from '../common';
import { DropTarget } from './DropTarget';
import { ACCEPT, sizeText, type StoredFile, uploadFile, usageText } from './fileApi';
import { fileContentUrl } from './FileReferenceInput';

/** Uses listed in a row; the rest are counted (a delete names them all). */
const SHOWN_USES = 3;

/**
 * `alwaysOn` keeps both filters in view. The kind ids are the values stored in `StoredFile.kind`,
 * so they must change together with that type.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="File name" aria-label="Search by file name" />,
  <SelectInput
    key="kind"
    source="kind"
    label="Kind"
    alwaysOn
    emptyText="Any"
    choices={[
      { id: 'picture', name: 'Pictures' },
      { id: 'document', name: 'Documents' },
    ]}
  />,
];

/** Uploads what is chosen or dropped, one file at a time, then shows the list again with it. */
function useUpload() {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // Waits for each file before sending the next. `busy` covers the whole batch, not a single file.
  const upload = async (files: File[]) => {
    setBusy(true);
    try {
      for (const file of files) {
        // The inner `try` keeps one failure from ending the batch: if the second of three files is
        // refused, the third is still sent. The error names its file, since several notices may
        // follow one another.
        try {
          const stored = await uploadFile(file);
          notify(`Uploaded “${stored.name}”`, { type: 'success' });
        } catch (error) {
          notify(`“${file.name}”: ${(error as Error).message}`, { type: 'error', autoHideDuration: 10_000 });
        }
      }
    } finally {
      setBusy(false);
      // One refresh after the whole batch, run even when some files failed, so those that were
      // stored appear.
      refresh();
    }
  };
  return { upload, busy };
}

/**
 * The visible button only forwards its click to the hidden input, which opens the browser's file
 * picker.
 */
function UploadButton({ onFiles, busy }: { onFiles: (files: File[]) => void; busy: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button label="Upload files" onClick={() => input.current?.click()} disabled={busy}>
        {busy ? <CircularProgress size={16} /> : <UploadIcon />}
      </Button>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        accept={`${ACCEPT.picture},${ACCEPT.document}`}
        aria-label="Choose files to upload"
        onChange={(event) => {
          // Copied into an array before the input is emptied, because the input's own list is
          // emptied with it. Emptying lets the same files be picked again, for instance after a
          // failure.
          const files = Array.from(event.target.files ?? []);
          event.target.value = '';
          if (files.length) onFiles(files);
        }}
      />
    </>
  );
}

/**
 * The unused `label` prop is there for the Datagrid, which reads it from the element to title the
 * column.
 */
function Thumbnail(_props: { label?: string }) {
  const file = useRecordContext<StoredFile>();
  if (!file) return null;
  // Documents get an icon in a box of the same 80 by 56 size as a picture, so rows keep an even
  // height.
  if (file.kind !== 'picture') {
    return (
      <Box sx={{ width: 80, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DescriptionIcon color="action" aria-label="PDF document" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={fileContentUrl(file.id, 160)}
      alt={`Thumbnail of ${file.name}`}
      loading="lazy"
      sx={{ width: 80, height: 56, objectFit: 'cover', borderRadius: 1, bgcolor: 'grey.100', display: 'block' }}
    />
  );
}

/**
 * Hidden from users without the delete right. The pessimistic mode waits for the server's answer
 * before the row goes, which matters because a file still in use can be refused.
 */
function FileDelete() {
  const file = useRecordContext<StoredFile>();
  const { canAccess } = useCanAccess({ resource: 'files', action: 'delete' });
  if (!file || !canAccess) return null;
  return (
    <DeleteWithConfirmButton
      mutationMode="pessimistic"
      confirmTitle={`Delete “${file.name}”?`}
      confirmContent="The file goes for good. A file that content still uses cannot be deleted: change that content first."
      redirect={false}
    />
  );
}

/**
 * `empty={false}` keeps the table, and with it the drop target, on screen when nothing is stored
 * yet. The drop target passes on one file per drop, so it is wrapped in an array; the button can
 * pass several.
 */
export function FileList() {
  const { upload, busy } = useUpload();
  return (
    <List
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      exporter={false}
      title="Files"
      empty={false}
      actions={
        <TopToolbar>
          <UploadButton onFiles={(files) => void upload(files)} busy={busy} />
        </TopToolbar>
      }
    >
      <DropTarget onFile={(file) => void upload([file])} label="Drop to upload">
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Pictures (JPEG, PNG, WebP) and PDF documents, by the button above or dropped here. Pictures are
          stored upright, at most 2,048 pixels on their longest side, without their camera data or location.
        </Typography>
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <Thumbnail label="Preview" />
          <FunctionField
            label="Name"
            sortBy="name"
            render={(file: StoredFile) => (
              <Link href={fileContentUrl(file.id)} target="_blank" rel="noopener">
                {file.name}
              </Link>
            )}
          />
          <FunctionField label="Kind" sortBy="kind" render={(file: StoredFile) => (file.kind === 'picture' ? 'Picture' : 'Document')} />
          <FunctionField label="Size" sortBy="size" textAlign="right" render={(file: StoredFile) => sizeText(file.size)} />
          <FunctionField
            label="Dimensions"
            sortable={false}
            render={(file: StoredFile) => (file.width && file.height ? `${file.width} × ${file.height}` : '')}
          />
          <FunctionField
            label="Used by"
            sortable={false}
            render={(file: StoredFile) =>
              file.used_by.length ? (
                <Stack>
                  {file.used_by.slice(0, SHOWN_USES).map((use) => (
                    <Typography key={`${use.type}-${use.id}`} variant="body2">
                      {usageText(use)}
                    </Typography>
                  ))}
                  {file.used_by.length > SHOWN_USES && (
                    <Typography variant="body2" color="text.secondary">
                      and {file.used_by.length - SHOWN_USES} more
                    </Typography>
                  )}
                </Stack>
              ) : (
                <Typography variant="body2" color="text.secondary">
                  Not used
                </Typography>
              )
            }
          />
          <When source="created_at" label="Uploaded" showTime />
          <FileDelete />
        </Datagrid>
      </DropTarget>
    </List>
  );
}
