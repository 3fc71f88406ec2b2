// Phones show every site in their web view: nothing is framed, so nothing is refused.
export const opensInNewTab = false;

export function openInNewTab(link: string): boolean {
  void link;
  return false;
}

export async function framingRefused(link: string): Promise<boolean> {
  void link;
  return false;
}
