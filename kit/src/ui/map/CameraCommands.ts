/** Starts one camera move on the map; the move's end event must carry `moveId`. */
export type CameraMove = (moveId: number) => void;

/**
 * Orders the controller's camera moves: holds them while the map has no size
 * (a move then would fit nothing), and settles each when the map reports its
 * end, or the end of a later move that cut it short.
 */
export class CameraCommands {
  private nextId = 1;
  private sized = false;
  private disposed = false;
  private readonly held: { id: number; move: CameraMove }[] = [];
  private readonly pending = new Map<number, { resolve(): void; reject(e: unknown): void }>();
  private readonly started = new Set<number>();

  submit(move: CameraMove): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.sized) this.start(id, move);
      else this.held.push({ id, move });
    });
  }

  /** Held moves start, in order, once the map has a size. */
  setSized(sized: boolean): void {
    this.sized = sized;
    if (!sized || this.disposed) return;
    while (this.held.length > 0 && this.sized) {
      const next = this.held.shift();
      if (next) this.start(next.id, next.move);
    }
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** A move ended; a gesture's end carries no id and settles nothing. */
  moveEnded(moveId: number | undefined): void {
    if (moveId === undefined) return;
    for (const id of [...this.started]) {
      if (id <= moveId) this.settle(id);
    }
  }

  /** The map is gone: every waiting move is over. */
  dispose(): void {
    this.disposed = true;
    this.held.length = 0;
    for (const id of [...this.pending.keys()]) this.settle(id);
  }

  private start(id: number, move: CameraMove): void {
    this.started.add(id);
    try {
      move(id);
    } catch (error) {
      this.started.delete(id);
      const p = this.pending.get(id);
      this.pending.delete(id);
      p?.reject(error);
    }
  }

  private settle(id: number): void {
    this.started.delete(id);
    const p = this.pending.get(id);
    this.pending.delete(id);
    p?.resolve();
  }
}
