/*
 * Wraps its children in a dashed box that accepts a dragged file. The drag handlers share one
 * flag, `over`, which drives the highlight, the label overlay and the `data-dropping` mark. A drop
 * clears the flag and hands one file to `onFile`; what happens to it then is the caller's
 * business.
 */
import { Box } from '@mui/material';
import { useState, type DragEvent, type ReactNode } from 'react';

type Props = {
  onFile: (file: File) => void;
  /** Said while a file is held over the target. */
  label: string;
  compact?: boolean;
  children: ReactNode;
};

/**
 * Checks the types because a browser keeps the file list itself hidden until the drop. Dragged
 * text or links fail here and are left to the browser.
 */
const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files');

/** Takes the first file dropped on it; the page around it keeps the browser from opening a missed drop. */
export function DropTarget({ onFile, label, compact, children }: Props) {
  const [over, setOver] = useState(false);
  const hold = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Without this on enter and over, the browser refuses the drop and `onDrop` never runs.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setOver(true);
  };
  return (
    <Box
      onDragEnter={hold}
      onDragOver={hold}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        setOver(false);
        const file = event.dataTransfer.files[0];
        if (file) onFile(file);
      }}
      data-dropping={over || undefined}
      sx={{
        position: 'relative',
        border: '2px dashed',
        borderColor: over ? 'primary.main' : 'divider',
        bgcolor: over ? 'action.hover' : 'transparent',
        borderRadius: 1,
        p: compact ? 1 : 3,
      }}
    >
      {children}
      {over && (
        <Box
          aria-live="polite"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'rgba(255,255,255,0.85)',
            fontWeight: 600,
            pointerEvents: 'none',
          }}
        >
          {label}
        </Box>
      )}
    </Box>
  );
}
