import { EVENTS, type EventOf, type HostEvent } from "../../../shared/native-contract";
import type { StopListening } from "./notice";

/**
 * What the native host tells the page by itself (a media player's new track), by event name. A
 * listener hears the event's latest value at once, then each new one in order; while there is no
 * host, or it is gone, the value is the event's `none`.
 */
export interface HostEvents {
  listen<E extends HostEvent>(event: E, listener: (data: EventOf<E>) => void): StopListening;
}

/**
 * The latest value of each event and its listeners, for a transport to feed: `give` a value that
 * came, `reset` when the host has gone.
 */
export class HostEventValues implements HostEvents {
  private readonly values = new Map<HostEvent, unknown>();
  private readonly listeners = new Map<HostEvent, ((data: never) => void)[]>();

  listen<E extends HostEvent>(event: E, listener: (data: EventOf<E>) => void): StopListening {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(event, [...list, listener]);
    listener(this.value(event));
    return () => {
      const now = this.listeners.get(event) ?? [];
      this.listeners.set(
        event,
        now.filter((l) => l !== listener),
      );
    };
  }

  give<E extends HostEvent>(event: E, data: EventOf<E>): void {
    this.values.set(event, data);
    this.tell(event, data);
  }

  /** The host has gone: every event that held a value is back at its `none`. */
  reset(): void {
    const held = [...this.values.keys()];
    this.values.clear();
    for (const event of held) this.tell(event, EVENTS[event].none);
  }

  private tell<E extends HostEvent>(event: E, data: EventOf<E>): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (d: EventOf<E>) => void)(data);
  }

  private value<E extends HostEvent>(event: E): EventOf<E> {
    return (this.values.has(event) ? this.values.get(event) : EVENTS[event].none) as EventOf<E>;
  }
}

/** The page without a host: every event stays at its `none`. */
export const noHostEvents: HostEvents = new HostEventValues();
