/** First run and show registration. */
export async function InitializeThisEvent(): Promise<void> {}
