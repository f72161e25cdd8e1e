/** The show header of every page. */
export async function GetEventInfo(): Promise<void> {}
