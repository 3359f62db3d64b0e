/** A typed broadcast stream: subscribers get only what is emitted while they listen. */
export type Unsubscribe = () => void;

export class EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    // Wrapping lets the same function subscribe twice and unsubscribe each on its own.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    // A copy, so a listener that unsubscribes (or subscribes another) during delivery
    // does not change who receives this value.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One failing subscriber must not keep the value from the others, nor end the context.
        reportListenerError(error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export function reportListenerError(error: unknown): void {
  console.error("A listener failed:", error);
}
