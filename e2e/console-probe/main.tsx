// A content form as the content screens build it, around the one field, for the browser test of that field.
import { createRoot } from 'react-dom/client';
import { Admin, Create, FormDataConsumer, Resource, SimpleForm, Toolbar } from 'react-admin';

import { dataProvider } from '../../console/src/api';
import { authProvider } from '../../console/src/auth';
import { FileReferenceInput } from '../../console/src/files/FileReferenceInput';

const ProbeCreate = () => (
  <Create>
    <SimpleForm toolbar={<Toolbar />}>
      <FileReferenceInput source="image_id" label="Picture" kind="picture" required />
      <FileReferenceInput source="pdf_id" label="Attachment" kind="document" helperText="A PDF members can open" />
      <FormDataConsumer>
        {({ formData }) => <output data-testid="values">{JSON.stringify({ image_id: formData.image_id ?? null, pdf_id: formData.pdf_id ?? null })}</output>}
      </FormDataConsumer>
    </SimpleForm>
  </Create>
);

createRoot(document.getElementById('root')!).render(
  <Admin dataProvider={dataProvider} authProvider={authProvider} requireAuth disableTelemetry>
    {/* A resource an editor may create, so the role lets the form show. */}
    <Resource name="files" create={ProbeCreate} />
  </Admin>,
);
