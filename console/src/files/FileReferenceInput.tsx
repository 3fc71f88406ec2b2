import { AutocompleteInput, ReferenceInput, required as requiredValue } from 'react-admin';

import { API_URL } from '../api';

/** The address of a stored file's bytes (a picture at most `width` wide when asked). */
export function fileContentUrl(id: string, width?: number): string {
  const base = `${API_URL}/files/${encodeURIComponent(id)}/content`;
  return width ? `${base}?w=${Math.round(width)}` : base;
}

/** A form field holding a file id: one of the stored files of that kind, chosen by name. */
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
        validate={required ? requiredValue() : undefined}
        filterToQuery={(q: string) => ({ q })}
      />
    </ReferenceInput>
  );
}
