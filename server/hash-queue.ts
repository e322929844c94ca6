/** A login turned away because the hashing queue has no place for it now. */
export class HashingBusy extends Error {
  constructor() {
    super('too many logins are waiting for a password check');
  }
}

/** A place in the hashing queue, held from the moment a login is let in until its hash starts. */
export interface HashTicket {
  /** Runs the hash in its turn; rejects with HashingBusy when the place was given to another client. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Gives the place back without hashing (the login ended early); nothing once run was called. */
  leave(): void;
}

interface Place {
  readonly client: string;
  start?: () => void;
  refuse?: (error: Error) => void;
  gone: boolean;
}

/**
 * The waiting places for password hashes, shared fairly between clients. A few hashes run at once;
 * the others wait in places, at most `perClient` of them for one client. When every place is held,
 * a client holding fewer places than the busiest one takes that one's newest place (whose login is
 * answered busy), so a flood from some clients cannot shut out one that asks once. Waiting hashes
 * start by turns, one client after another, not in the order they came.
 */
export class FairHashQueue {
  private running = 0;
  private held = 0;
  /** Each client's places in the order they were taken; the map's order is the order of turns. */
  private readonly places = new Map<string, Place[]>();

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
    private readonly perClient: number,
  ) {}

  /** Whether a login of this client would be turned away now. */
  wouldRefuse(client: string): boolean {
    return this.admit(client) === 'refuse';
  }

  /**
   * A place for one hash of this client, or undefined when there is none for it. `always` is for
   * the service's own hashes (setting a password), which wait whatever the queue holds.
   */
  enter(client: string, always = false): HashTicket | undefined {
    if (!always) {
      const verdict = this.admit(client);
      if (verdict === 'refuse') return undefined;
      if (verdict !== 'take') this.drop(verdict);
    }
    const place: Place = { client, gone: false };
    const mine = this.places.get(client);
    if (mine) mine.push(place);
    else this.places.set(client, [place]);
    this.held++;
    return {
      run: (task) => this.run(place, task),
      leave: () => {
        if (!place.start && !place.gone) this.remove(place);
      },
    };
  }

  /** Places held now, and hashes running (for tests and measurements). */
  size(): { held: number; running: number } {
    return { held: this.held, running: this.running };
  }

  private admit(client: string): 'take' | 'refuse' | Place {
    const mine = this.places.get(client)?.length ?? 0;
    if (mine >= this.perClient) return 'refuse';
    // Hashes that can start at once need no waiting place.
    if (this.held < this.waiting + Math.max(0, this.atOnce - this.running)) return 'take';
    let busiest: Place[] | undefined;
    for (const list of this.places.values()) if (!busiest || list.length > busiest.length) busiest = list;
    return busiest && busiest.length > mine + 1 ? busiest[busiest.length - 1]! : 'refuse';
  }

  private run<T>(place: Place, task: () => Promise<T>): Promise<T> {
    if (place.gone) return Promise.reject(new HashingBusy());
    return new Promise<T>((resolve, reject) => {
      place.refuse = reject;
      place.start = () => {
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.pump();
          });
      };
      this.pump();
    });
  }

  /** Starts waiting hashes while there is room: the first client in turn that has one ready. */
  private pump(): void {
    while (this.running < this.atOnce) {
      let next: Place | undefined;
      for (const list of this.places.values()) {
        next = list.find((p) => p.start);
        if (next) break;
      }
      if (!next) return;
      this.remove(next);
      // Its client's next turn comes after every other client's.
      const rest = this.places.get(next.client);
      if (rest) {
        this.places.delete(next.client);
        this.places.set(next.client, rest);
      }
      next.start!();
    }
  }

  private drop(place: Place): void {
    this.remove(place);
    place.refuse?.(new HashingBusy());
  }

  private remove(place: Place): void {
    place.gone = true;
    const list = this.places.get(place.client);
    if (!list) return;
    const at = list.indexOf(place);
    if (at >= 0) {
      list.splice(at, 1);
      this.held--;
    }
    if (!list.length) this.places.delete(place.client);
  }
}
