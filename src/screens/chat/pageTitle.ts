// An Android app has no page title; the launcher badge carries the unread total there.
export function showPageTitle(_title: string): void {}
