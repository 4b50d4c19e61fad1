// Shared-element flights: a picture tagged on two screens moves from its place on the screen that
// is left into its place on the screen that comes, over the screens, while both are already live
// (the arriving screen's controls work at once). Each end is measured in the window; the flight
// starts when both are known and is dropped if the arrival does not come in time, so an end is
// never left hidden.
import type { RefObject } from 'react';
import type { View } from 'react-native';
import { createStore } from 'zustand/vanilla';

import { measureInWindow } from './measure';

/** A rectangle in window coordinates, with the corner radius the picture has there. */
export interface FlightBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export type FlightEnd = RefObject<View | null>;

export interface Flight {
  readonly id: number;
  readonly tag: string;
  readonly bytes: Uint8Array;
  /** The element the picture leaves: it stays drawn; every other element of the tag hides. */
  readonly departure: FlightEnd;
  readonly from: FlightBox | null;
  readonly to: FlightBox | null;
  readonly arrival: FlightEnd | null;
}

interface FlightState {
  readonly flight: Flight | null;
}

export const flights = createStore<FlightState>()(() => ({ flight: null }));

/** How long a departed picture waits for its arrival before the flight is dropped. */
const ARRIVAL_WAIT_MS = 1000;
/** How long an airborne flight may take to land before it is dropped. */
const LANDING_DEADLINE_MS = 2000;

let lastId = 0;
let dropTimer: ReturnType<typeof setTimeout> | undefined;

async function measure(end: FlightEnd, radius: number, onLeave: boolean): Promise<FlightBox | null> {
  const view = end.current;
  if (view === null) return null;
  const { x, y, width, height } = await measureInWindow(view, onLeave);
  return width > 0 && height > 0 ? { x, y, width, height, radius } : null;
}

function current(id: number): Flight | null {
  const { flight } = flights.getState();
  return flight !== null && flight.id === id ? flight : null;
}

function drop(id: number): void {
  if (current(id) === null) return;
  clearTimeout(dropTimer);
  flights.setState({ flight: null });
}

function settle(id: number, change: Partial<Pick<Flight, 'from' | 'to' | 'arrival'>>): void {
  const flight = current(id);
  if (flight === null) return;
  const next = { ...flight, ...change };
  flights.setState({ flight: next });
  if (next.from !== null && next.to !== null) {
    // Airborne: a flight that never lands (its layer gone) must not hide its arrival for good.
    clearTimeout(dropTimer);
    dropTimer = setTimeout(() => drop(id), LANDING_DEADLINE_MS);
  }
}

/** The picture `bytes` leaves the element `end` (tagged `tag`), whose corners have `radius`. */
export function depart(tag: string, bytes: Uint8Array, end: FlightEnd, radius: number): void {
  const id = ++lastId;
  clearTimeout(dropTimer);
  flights.setState({ flight: { id, tag, bytes, departure: end, from: null, to: null, arrival: null } });
  dropTimer = setTimeout(() => drop(id), ARRIVAL_WAIT_MS);
  void measure(end, radius, true).then((from) => (from === null ? drop(id) : settle(id, { from })));
}

/** The element `end` is where a picture tagged `tag` that is on its way lands. */
export function arrive(tag: string, end: FlightEnd, radius: number): void {
  const flight = flights.getState().flight;
  if (flight === null || flight.tag !== tag || flight.arrival !== null || end === flight.departure) return;
  const { id } = flight;
  settle(id, { arrival: end });
  void measure(end, radius, false).then((to) => (to === null ? drop(id) : settle(id, { to })));
}

/** The picture has landed: every element of its tag is drawn again. */
export function land(id: number): void {
  drop(id);
}

/** No arrival will come for `tag` (its picture cannot be shown there). */
export function cancel(tag: string): void {
  const flight = flights.getState().flight;
  if (flight !== null && flight.tag === tag) drop(flight.id);
}

/** Whether the element `end` of `tag` is to be hidden now: a flight of its tag is on its way to it. */
export function hiddenByFlight(state: FlightState, tag: string, end: FlightEnd): boolean {
  const { flight } = state;
  return flight !== null && flight.tag === tag && flight.departure !== end;
}
