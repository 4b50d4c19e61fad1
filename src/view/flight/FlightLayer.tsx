// Draws the picture of a flight over every screen, from its departure box to its arrival box. It
// takes no touches, so the screens beneath work while it flies.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { MemoryImage } from '../MemoryImage';
import { flights, land, type Flight, type FlightBox } from './flight';

const FLIGHT_MS = 300;

interface Origin {
  readonly x: number;
  readonly y: number;
}

function Picture({
  flight,
  from,
  to,
  origin,
}: {
  flight: Flight;
  from: FlightBox;
  to: FlightBox;
  origin: Origin;
}) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: FLIGHT_MS,
      easing: Easing.inOut(Easing.ease),
      // Position and size: the native driver animates neither.
      useNativeDriver: false,
    });
    animation.start(() => land(flight.id));
    return () => animation.stop();
  }, [progress, flight.id]);

  const between = (a: number, b: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  return (
    <Animated.View
      testID={`flight-${flight.tag}`}
      style={[
        styles.picture,
        {
          left: between(from.x - origin.x, to.x - origin.x),
          top: between(from.y - origin.y, to.y - origin.y),
          width: between(from.width, to.width),
          height: between(from.height, to.height),
          borderRadius: between(from.radius, to.radius),
        },
      ]}
    >
      {/* Covering its box, the picture shows the square's crop at the start and all of itself at the end. */}
      <MemoryImage bytes={flight.bytes} resizeMode="cover" style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
}

export function FlightLayer() {
  const flight = useStore(flights, (state) => state.flight);
  const layer = useRef<View>(null);
  const [origin, setOrigin] = useState<{ id: number; at: Origin } | null>(null);
  const airborne = flight !== null && flight.from !== null && flight.to !== null ? flight : null;

  // The boxes are in window coordinates; the layer may not start at the window's corner (the web's
  // centred column).
  useEffect(() => {
    if (airborne === null) return;
    const id = airborne.id;
    layer.current?.measureInWindow((x, y) => setOrigin({ id, at: { x, y } }));
  }, [airborne]);

  return (
    // Measured, so never flattened away on Android.
    // A passing copy of a picture that is on the screens: screen readers skip it.
    <View
      ref={layer}
      collapsable={false}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={StyleSheet.absoluteFill}
    >
      {airborne !== null && origin?.id === airborne.id ? (
        <Picture
          key={airborne.id}
          flight={airborne}
          from={airborne.from!}
          to={airborne.to!}
          origin={origin.at}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { position: 'absolute', overflow: 'hidden' },
});
