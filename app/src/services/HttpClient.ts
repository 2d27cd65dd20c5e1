/** The one HTTP seam of the app: the production client is the platform's fetch. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Supplies the signed-in customer's ID token for our own services, or null. */
/** The signed-in user's ID token; `forceRefresh` asks the sign-in service for a new one. */
export type IdTokenSource = (forceRefresh?: boolean) => Promise<string | null>;
