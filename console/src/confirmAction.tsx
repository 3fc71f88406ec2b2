/*
 * Draws a button that opens a confirmation and, once confirmed, runs the given action on the
 * current record, then notifies and refreshes the page's data.
 */
import { useState, type ReactElement } from 'react';
import {
  Button,
  Confirm,
  useNotify,
  useRecordContext,
  useRefresh,
  type RaRecord,
} from 'react-admin';

type Props = {
  label: string;
  icon?: ReactElement;
  title: string;
  content: string;
  /**
   * Must reject when the action fails; a promise that resolves counts as success, whatever its
   * value.
   */
  run: (record: RaRecord) => Promise<unknown>;
  done: string;
  color?: 'primary' | 'error' | 'warning';
};

/** A record action behind a confirmation; the server's message is shown when it refuses. */
export function ConfirmAction({
  label,
  icon,
  title,
  content,
  run,
  done,
  color = 'primary',
}: Props) {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Stands after the hooks, which React needs called in the same order on every render.
  if (!record) return null;
  const confirm = async () => {
    setBusy(true);
    try {
      await run(record);
      notify(done, { type: 'success' });
      refresh();
    } catch (error) {
      notify((error as Error).message || 'The server refused this action.', { type: 'error' });
    } finally {
      // Runs on success and failure alike, so the dialog closes even after a refusal.
      setBusy(false);
      setOpen(false);
    }
  };
  return (
    <>
      <Button label={label} onClick={() => setOpen(true)} color={color}>
        {icon}
      </Button>
      <Confirm
        isOpen={open}
        loading={busy}
        title={title}
        content={content}
        onConfirm={confirm}
        onClose={() => setOpen(false)}
        confirm={label}
      />
    </>
  );
}
