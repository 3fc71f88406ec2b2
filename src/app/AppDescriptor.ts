/**
 * The app's name and display name, both holding the same text.
 */
export const AppDescriptor = { name: 'quillmarsh', displayName: 'quillmarsh' } as const;
