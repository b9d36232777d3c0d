// Phones have no page title; see the web twin.
export function useDocumentTitle(_title: string | null): void {}
