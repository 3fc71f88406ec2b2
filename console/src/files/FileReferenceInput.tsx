import { AutocompleteInput, ReferenceInput } from 'react-admin';

import { API_URL } from '../api';

/** The address of a stored file's bytes for the console's previews; pictures at most `width` wide. */
export const fileContentUrl = (id: string, width?: number): string =>
  `${API_URL}/files/${encodeURIComponent(id)}/content${width ? `?w=${Math.round(width)}` : ''}`;

/** A form field holding a file id: one of the stored files of that kind, found by name. */
export function FileReferenceInput(props: {
  source: string;
  label?: string;
  kind: 'picture' | 'document';
  required?: boolean;
  helperText?: string;
}) {
  const { source, label, kind, required, helperText } = props;
  return (
    <ReferenceInput source={source} reference="files" filter={{ kind }}>
      <AutocompleteInput
        optionText="name"
        label={label}
        helperText={helperText}
        isRequired={required}
        validate={
          required
            ? (value: unknown) =>
                value
                  ? undefined
                  : kind === 'picture'
                    ? 'Choose a picture'
                    : 'Choose a PDF document'
            : undefined
        }
        filterToQuery={(q: string) => ({ q })}
        fullWidth
      />
    </ReferenceInput>
  );
}
