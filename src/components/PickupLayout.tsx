// The incoming-call overlay around a screen. Calls are not part of this build
// yet: the wrapped screen shows as it is.
import type { ReactNode } from 'react';

export function PickupLayout({ scaffold }: { scaffold: ReactNode }) {
  return <>{scaffold}</>;
}
