/** The answer to a request the page sent before the app ran; phones have none. */
export function takeEarlyAnswer(_url: string): Promise<Response> | null {
  return null;
}
