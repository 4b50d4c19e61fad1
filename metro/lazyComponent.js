// A stand-in that renders nothing until the real component's chunk has loaded, then renders it
// with the same props and ref.
import { createElement, forwardRef, lazy, Suspense } from 'react';

export function lazyComponent(load) {
  const Lazy = lazy(load);
  return forwardRef(function LazyComponent(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(Lazy, { ...props, ref }));
  });
}
