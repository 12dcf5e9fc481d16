// The error the host's answers and the Node platform's own requests carry to the page.

/** An error the UI may see: a short Chinese message and a status, never a stack. */
export class HostError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly upstreamStatus?: number,
  ) {
    super(message);
    this.name = 'HostError';
  }
}
