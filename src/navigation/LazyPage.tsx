// A page whose code loads on first use: the loader shows until it is there.
import { Suspense, type ReactNode } from 'react';
import { BusyOverlay } from '../components/kit/BusyOverlay';

export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<BusyOverlay visible />}>{children}</Suspense>;
}
