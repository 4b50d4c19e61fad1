/*
 * Drives the flight store through its exported functions, with no layer mounted, and checks which
 * end is hidden at each stage. Fake elements report a fixed box, so the measured ends can be
 * predicted. The store and its drop timer are shared by the module, so a flight left by one test
 * must be landed before the next.
 */
import type { View } from 'react-native';

import { settle } from '../../../../test/async';
import { arrive, cancel, depart, flights, hiddenByFlight, land, type FlightEnd } from '../flight';

const BYTES = new Uint8Array([1, 2, 3]);

/** An element that measures as `box` in the window. */
function end(box: { x: number; y: number; width: number; height: number }): FlightEnd {
  // The callback runs inside the call, so a measurement needs only promise turns to finish, no
  // timer.
  const view = {
    measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) =>
      done(box.x, box.y, box.width, box.height),
  };
  return { current: view as unknown as View };
}

const square = end({ x: 20, y: 150, width: 360, height: 360 });
const shareBox = end({ x: 20, y: 100, width: 360, height: 480 });
/**
 * Ends are compared by reference, so the tests must pass these same objects again, not equal
 * copies.
 */
const hidden = (e: FlightEnd) => hiddenByFlight(flights.getState(), 'EFFECTIMG', e);

afterEach(() => {
  const flight = flights.getState().flight;
  // Landing also clears the pending drop timer, so this comes before the real timers return.
  if (flight !== null) land(flight.id);
  jest.useRealTimers();
});

describe('a flight between two tagged pictures', () => {
  it('leaves one box for the other, hiding only its arrival until it lands', async () => {
    depart('EFFECTIMG', BYTES, square, 16);
    // The arrival is hidden from departure on, before `arrive` has named it.
    expect([hidden(square), hidden(shareBox)]).toEqual([false, true]);
    arrive('EFFECTIMG', shareBox, 0);
    await settle();
    const flight = flights.getState().flight;
    expect(flight?.from).toEqual({ x: 20, y: 150, width: 360, height: 360, radius: 16 });
    expect(flight?.to).toEqual({ x: 20, y: 100, width: 360, height: 480, radius: 0 });

    land(flight!.id);
    expect([hidden(square), hidden(shareBox)]).toEqual([false, false]);
  });

  it('is dropped when no arrival comes in time, or its end cannot be measured, or it is cancelled', async () => {
    jest.useFakeTimers();
    depart('EFFECTIMG', BYTES, square, 16);
    jest.advanceTimersByTime(1000);
    expect(flights.getState().flight).toBeNull();

    depart('EFFECTIMG', BYTES, square, 16);
    arrive('EFFECTIMG', { current: null }, 0);
    // One turn for the measurement and one for its result to reach the store; the clock stays
    // still.
    await Promise.resolve();
    await Promise.resolve();
    expect(flights.getState().flight).toBeNull();

    depart('EFFECTIMG', BYTES, square, 16);
    cancel('EFFECTIMG');
    expect(hidden(shareBox)).toBe(false);

    // Both ends known, but nothing flies it (no layer): the arrival shows again in the end.
    depart('EFFECTIMG', BYTES, square, 16);
    arrive('EFFECTIMG', shareBox, 0);
    await Promise.resolve();
    await Promise.resolve();
    expect(flights.getState().flight?.to).not.toBeNull();
    jest.advanceTimersByTime(2000);
    expect(hidden(shareBox)).toBe(false);
  });

  it('an element of another tag, or the departure itself, never lands it', async () => {
    depart('EFFECTIMG', BYTES, square, 16);
    arrive('OTHER', shareBox, 0);
    arrive('EFFECTIMG', square, 16);
    await settle();
    expect(flights.getState().flight?.to).toBeNull();
  });
});
