// The browser's own viewer shows documents; the app keeps no copies of its own there.
export async function prunePdfCache(): Promise<void> {}

export async function clearPdfCache(): Promise<void> {}
