/**
 * The error our WebSocket clients raise for a failed channel; its text starts with
 * the type name so the start-up error hook can recognise unreachable-host noise.
 */
export class WebSocketChannelException extends Error {
  override readonly name = 'WebSocketChannelException';
  override toString(): string {
    return `WebSocketChannelException: ${this.message}`;
  }
}
