/**
 * The HTTP client the API service talks through: the shape of the platform `fetch`,
 * so the browser's, Node's or a test double can be injected.
 */
export type HttpClient = (input: string | URL, init?: RequestInit) => Promise<Response>;
