import type { WebSocket } from 'ws';

// Links that die without a close (a phone leaving the building, Wi-Fi gone) are found by their
// silence: every connection is pinged each beat, and one that sent nothing since the last beat,
// neither a pong nor a frame, is ended, which frees what it held.

/** How often connections are pinged; a link is given up after one to two beats of silence. */
export const HEARTBEAT_MS = 5_000;

export class Liveness {
  private readonly heard = new Map<WebSocket, boolean>();
  private readonly timer: NodeJS.Timeout;

  constructor(beatMs: number = HEARTBEAT_MS) {
    this.timer = setInterval(() => this.beat(), beatMs);
    this.timer.unref();
  }

  track(ws: WebSocket): void {
    this.heard.set(ws, true);
    ws.on('pong', () => this.heard.set(ws, true));
    ws.once('close', () => this.heard.delete(ws));
  }

  /** Any frame from the client counts as a sign of life. */
  alive(ws: WebSocket): void {
    if (this.heard.has(ws)) this.heard.set(ws, true);
  }

  private beat(): void {
    for (const [ws, heard] of this.heard) {
      if (!heard) {
        this.heard.delete(ws);
        // No close handshake: the other end is not there to answer it.
        ws.terminate();
        continue;
      }
      this.heard.set(ws, false);
      try {
        ws.ping();
      } catch {
        ws.terminate();
      }
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
