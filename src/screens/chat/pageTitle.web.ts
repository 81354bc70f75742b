// The browser tab's title, where a desktop user sees the unread total of a tab in the background.
export function showPageTitle(title: string): void {
  document.title = title;
}
