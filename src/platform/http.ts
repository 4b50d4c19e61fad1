/** The HTTP client: the platform's fetch on every platform. */
export interface Http {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export const http: Http = {
  fetch: (url, init) => fetch(url, init),
};
