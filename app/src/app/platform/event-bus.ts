/*
 * Lets parts of the app signal each other through a map from event name to a set of handlers,
 * filled by `subscribe` and read at each `publish`.
 */
import { Injectable } from '@angular/core';
import { AppEvent, AppEventPayloads } from '../names/app-names';

type Handler<E extends AppEvent> = (payload: AppEventPayloads[E]) => void;

/** Application events by name; handlers run synchronously inside `publish`. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<AppEvent, Set<Handler<never>>>();

  publish<E extends AppEvent>(name: E, payload: AppEventPayloads[E]): void {
    // Walks a copy, so handlers that subscribe or unsubscribe meanwhile do not change this round.
    for (const handler of [...(this.handlers.get(name) ?? [])]) (handler as Handler<E>)(payload);
  }

  subscribe<E extends AppEvent>(name: E, handler: Handler<E>): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    // Being a set, it runs a function subscribed twice only once.
    set.add(handler);
  }

  /** Drops every handler of the event. */
  unsubscribe(name: AppEvent): void {
    this.handlers.delete(name);
  }
}
