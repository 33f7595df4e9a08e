/** A failure of the desktop host that the user can act on, told in one sentence. */
export class HostError extends Error {
  override readonly name = 'HostError';
}
