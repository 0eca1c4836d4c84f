/**
 * Carries "a match of this archer changed" between the parts of the server that change
 * matches and the parts that hold archers' open event streams. In one process the bus is a
 * plain list of listeners; servers sharing one database put a bus over the database in its
 * place (PostgreSQL LISTEN/NOTIFY), so a change made by one process reaches a stream held by
 * another.
 */
export interface NoticeBus {
  /** Tells every listener, in every process sharing the bus, that these archers have news. */
  publish(userIds: readonly number[]): void;
  /** Listens for archers with news; answers the function that stops listening. */
  subscribe(listener: (userId: number) => void): () => void;
}

/** The bus of a server that runs alone. */
export function localNoticeBus(): NoticeBus {
  const listeners = new Set<(userId: number) => void>();
  return {
    publish(userIds) {
      for (const id of userIds) for (const l of [...listeners]) l(id);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
