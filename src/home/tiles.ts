/** The event home screen's module tiles. */
export async function GetEventModules(): Promise<void> {}
