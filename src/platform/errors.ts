/** Named errors that the device bridge's contracts promise. */

/** The visitor closed the share sheet (`cancelled`) or the system refused the file. */
export class FileNotSharedError extends Error {
  constructor(readonly cancelled: boolean, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileNotSharedError';
  }
}
