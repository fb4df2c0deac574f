/** Tables of the riders module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RiderTables {}
