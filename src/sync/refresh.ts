/** Event data refresh. */
export async function CheckEventData(): Promise<void> {}
