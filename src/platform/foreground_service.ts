// Placeholder: the port's operations are written with its adapters.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ForegroundServicePort {}
